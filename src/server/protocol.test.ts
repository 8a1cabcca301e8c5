import * as fc from 'fast-check';

import { http, HttpResponse } from 'msw';

import { endpointPaths, globals } from '../base/globals';
import { settings } from '../base/settings';
import { answer, failConnection, sentTo, server } from '../../test/schoolServer';
import { decodeBody, decodeText } from './decode';
import { fileAddress, idText, int, ReplyError, text, textOrNull } from './index';
import { readList } from './records';
import { post, postForStatus, retryAfterSeconds } from './request';

const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

describe('a reply is judged after it is decoded', () => {
  it('treats a status-500 HTML page as a failure, not as "no data"', async () => {
    answer('urlNoticeBoard', {
      status: 500,
      body: '<html><body>Internal Server Error</body></html>',
      contentType: 'text/html; charset=utf-8',
    });
    await expect(post(globals.urlNoticeBoard)).rejects.toBeInstanceOf(ReplyError);
  });

  it('gives the status of a JSON reply without its list, and fails only when the list is used', async () => {
    answer('urlNoticeBoard', { status: 500, json: { message: 'down' } });
    const reply = await post(globals.urlNoticeBoard);
    expect(reply.status).toBe(500);
    const list = readList(reply.body, 'snotice');
    expect(() => list.length).toThrow(ReplyError);
  });

  it('fails as a ReplyError when the connection drops', async () => {
    failConnection('urlNoticeBoard');
    await expect(post(globals.urlNoticeBoard)).rejects.toBeInstanceOf(ReplyError);
    await expect(postForStatus(globals.urlNoticeBoard)).rejects.toBeInstanceOf(ReplyError);
  });

  it.each([
    ['no charset (Latin-1)', 'application/json', latin1('{"STRING1":"Caf\u00e9"}')],
    [
      'an explicit Latin-1 charset',
      'application/json; charset=ISO-8859-1',
      latin1('{"STRING1":"Caf\u00e9"}'),
    ],
    [
      'UTF-8 in quotes',
      'application/json; charset="utf-8"',
      new TextEncoder().encode('{"STRING1":"Café"}'),
    ],
  ])('decodes "é" from a reply with %s', async (_, contentType, bytes) => {
    answer('urlNoticeBoard', { body: bytes, contentType });
    const { body } = await post(globals.urlNoticeBoard);
    expect(text(readList({ snotice: [body] }, 'snotice').first, 'STRING1')).toBe('Café');
  });
});

describe('the wait that a refusal asks for (Retry-After)', () => {
  const now = Date.UTC(2026, 11, 21, 6, 0, 0);
  it.each<[string, string | null, number | undefined]>([
    ['a delay in seconds', '900', 900],
    ['a delay with spaces', ' 120 ', 120],
    ['a date', 'Mon, 21 Dec 2026 06:01:30 GMT', 90],
    ['a date that is now', 'Mon, 21 Dec 2026 06:00:00 GMT', 0],
    ['a date gone by', 'Sun, 20 Dec 2026 06:00:00 GMT', 0],
    ['a negative delay', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['words', 'soon', undefined],
    ['nothing', '', undefined],
    ['no header', null, undefined],
  ])('reads %s', (_, header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });

  it('comes with the reply of a list request', async () => {
    answer('urlStudentLogin', { status: 429, json: { error: 'too many' }, retryAfter: '600' });
    const reply = await post(globals.urlStudentLogin, { COMP_ID: '1001', stu_pass: 'x' });
    expect(reply).toMatchObject({ status: 429, retryAfterSeconds: 600 });
  });
});

describe('a request that takes too long fails', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  const noticeBoard = () => globals.apimain + endpointPaths.urlNoticeBoard;
  const neverAnswered = () =>
    server.use(http.post(noticeBoard(), () => new Promise<never>(() => {})));
  // The status and the first bytes arrive, the rest of the body never does.
  const bodyNeverEnds = () =>
    server.use(
      http.post(
        noticeBoard(),
        () =>
          new HttpResponse(
            new ReadableStream({
              start: (controller) => controller.enqueue(new TextEncoder().encode('{"snotice":[')),
            }),
            { headers: { 'Content-Type': 'application/json' } },
          ),
      ),
    );

  it.each([
    ['no reply comes', neverAnswered, post],
    ['no reply comes (status only)', neverAnswered, postForStatus],
    ['the body stops halfway', bodyNeverEnds, post],
  ])('as a ReplyError when %s', async (_, stall, send) => {
    stall();
    const outcome = send(globals.urlNoticeBoard).then(
      () => 'answered',
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(settings.requestTimeoutMs - 100);
    let settled = false;
    void outcome.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    await expect(outcome).resolves.toBeInstanceOf(ReplyError);
  });
});

describe('requests', () => {
  it('sends the form in order, form-encoded in UTF-8 with an explicit content type', async () => {
    answer('urlStudentLogin', { json: { mylogin: [] } });
    await post(globals.urlStudentLogin, { COMP_ID: 'A 1', stu_pass: 'pässwörd ü&=+' });
    const [request] = sentTo('urlStudentLogin');
    expect(request?.contentType).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(request?.body).toBe('COMP_ID=A+1&stu_pass=p%C3%A4ssw%C3%B6rd+%C3%BC%26%3D%2B');
    expect(request?.form).toEqual([
      ['COMP_ID', 'A 1'],
      ['stu_pass', 'pässwörd ü&=+'],
    ]);
  });

  it('sends no body and no content type when there is no form', async () => {
    answer('urlDashBoardOnlineClass', { json: { stclass: [] } });
    await post(globals.urlDashBoardOnlineClass);
    const [request] = sentTo('urlDashBoardOnlineClass');
    expect(request?.body).toBe('');
    expect(request?.contentType).toBeNull();
  });

  it('reaches the same paths through the two pairs of examination endpoints', () => {
    expect(globals.urlOnlineExamMaster).toBe(globals.urlAnswerKeyExamMaster);
    expect(globals.urlOnlineExamQuestion).toBe(globals.urlAnswerKeyQuestion);
    expect(globals.urlOnlineExamMaster).toBe(`${globals.apimain}/api/Exam/exammas`);
    expect(globals.urlOnlineExamQuestion).toBe(`${globals.apimain}/api/Exam/examqus`);
  });
});

describe('lists and fields', () => {
  it.each([
    ['a text', { mylogin: 'one' }],
    ['a list holding a number', { mylogin: [1] }],
    ['a list holding null', { mylogin: [null] }],
    ['a list holding a list', { mylogin: [[]] }],
  ])('refuses at once a reply key holding %s', (_, body) => {
    expect(() => readList(body, 'mylogin')).toThrow(ReplyError);
  });

  it.each([
    ['a number', 1001, '1001'],
    ['text', '1001', '1001'],
  ])('keeps a COMP_ID sent as %s as its decimal text', (_, value, expected) => {
    expect(idText({ COMP_ID: value }, 'COMP_ID')).toBe(expected);
  });

  it.each([
    ['text from a number', () => text({ NCLASS: 10 }, 'NCLASS')],
    ['text from an absent key', () => text({}, 'NCLASS')],
    ['an integer from a fraction', () => int({ C_ROLL_NO: 1.5 }, 'C_ROLL_NO')],
    ['an integer from text', () => int({ C_ROLL_NO: '7' }, 'C_ROLL_NO')],
    ['text or null from a number', () => textOrNull({ TOPIC: 3 }, 'TOPIC')],
    ['an ID from a boolean', () => idText({ COMP_ID: true }, 'COMP_ID')],
  ])('fails when reading %s', (_, read) => {
    expect(read).toThrow(ReplyError);
  });

  it('reads null and absent as no value where a field may be empty', () => {
    expect(textOrNull({ TOPIC: null }, 'TOPIC')).toBeNull();
    expect(textOrNull({}, 'TOPIC')).toBeNull();
  });
});

describe('file addresses', () => {
  it.each([
    ['~/homework/a.pdf', 'http://localhost:8787/files/homework/a.pdf'],
    ['~/a~b~c.png', 'http://localhost:8787/files/a~b~c.png'],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
  ])('%s becomes %s', (path, expected) => {
    globals.apiFolder = 'http://localhost:8787/files';
    expect(fileAddress(path)).toBe(expected);
  });
});

describe('decoding never fails with anything but its own error', () => {
  const contentTypes = fc.oneof(
    fc.constant(undefined),
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/html; charset=iso-8859-1',
      'application/json; charset=utf-16le',
      'application/json; charset=no-such-charset',
      'application/json; charset=',
      'application/json; charset="',
    ),
    fc.string(),
  );
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.json().map((json) => new TextEncoder().encode(json)),
    fc
      .dictionary(fc.constantFrom('snotice', 'other'), fc.anything())
      .map((value) => new TextEncoder().encode(JSON.stringify(value) ?? 'null')),
  );

  it('holds for arbitrary bodies and content types', () => {
    fc.assert(
      fc.property(bodies, contentTypes, (bytes, contentType) => {
        try {
          const list = readList(decodeBody(bytes, contentType), 'snotice');
          for (const record of list.all) text(record, 'STRING1');
        } catch (error) {
          if (!(error instanceof ReplyError)) throw error;
        }
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('single-byte charsets', () => {
  // Longer than one decoding chunk, so the chunk boundaries are crossed.
  const anyBytes = fc.uint8Array({ minLength: 0, maxLength: 9000 });
  const inC1Range = (code: number) => code >= 0x80 && code <= 0x9f;

  it('decodes any bytes as Latin-1 exactly as Node does, and Windows-1252 differs only in 0x80-0x9F', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const asLatin1 = decodeText(bytes, 'iso-8859-1');
        expect(asLatin1).toBe(Buffer.from(bytes).toString('latin1'));
        const asWindows = decodeText(bytes, 'windows-1252');
        expect(asWindows).toHaveLength(bytes.length);
        bytes.forEach((byte, i) => {
          if (!inC1Range(byte)) expect(asWindows.charCodeAt(i)).toBe(byte);
        });
      }),
      { numRuns: 200 },
    );
  });

  it('keeps 0x80-0x9F as control characters in Latin-1 but as "€", quotes and "Ÿ" in Windows-1252', () => {
    const bytes = Uint8Array.from([0x80, 0x81, 0x93, 0x94, 0x9f]);
    expect(decodeText(bytes, 'iso-8859-1')).toBe('\u0080\u0081\u0093\u0094\u009f');
    expect(decodeText(bytes, 'windows-1252')).toBe('\u20ac\u0081\u201c\u201d\u0178');
  });
});
