import { settings } from '../base/settings';
import { ReplyError } from './index';
import { post, postForOutcome, postForStatus } from './request';

// The browser's transport under the request helper, with a stand-in for XMLHttpRequest: the
// journeys in the browser cover replies that arrive, these the ones that do not.
jest.mock('./transport', () => jest.requireActual('./transport.web'));

class FakeRequest {
  static opened: FakeRequest[] = [];
  method = '';
  address = '';
  headers: Record<string, string> = {};
  body: unknown;
  withCredentials = false;
  responseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  aborted = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private replyHeaders: Record<string, string> = {};

  open(method: string, address: string) {
    this.method = method;
    this.address = address;
    FakeRequest.opened.push(this);
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return this.replyHeaders[name.toLowerCase()] ?? null;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  answer(status: number, contentType: string, body: string) {
    this.status = status;
    this.replyHeaders = { 'content-type': contentType };
    this.response = new TextEncoder().encode(body).buffer as ArrayBuffer;
    this.onload?.();
  }
}

const lastRequest = () => FakeRequest.opened.at(-1)!;
const address = 'https://school.example/api/Student/Slogin';

beforeEach(() => {
  FakeRequest.opened = [];
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeRequest;
});
afterEach(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  jest.useRealTimers();
});

describe('a request in the browser', () => {
  it("is a form POST with the session's cookies, and gives the decoded reply", async () => {
    const reply = post(address, { COMP_ID: '1001', stu_pass: 'a b&c' });
    const request = lastRequest();
    expect(request).toMatchObject({
      method: 'POST',
      address,
      withCredentials: true,
      responseType: 'arraybuffer',
      body: 'COMP_ID=1001&stu_pass=a+b%26c',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    });
    request.answer(200, 'application/json; charset=utf-8', '{"mylogin":[{"STU_NAME":"Zoë"}]}');
    await expect(reply).resolves.toEqual({
      status: 200,
      body: { mylogin: [{ STU_NAME: 'Zoë' }] },
    });
  });

  it("gives a refusal's status with the object of its body", async () => {
    const outcome = postForOutcome(address, { COMP_ID: '1001' });
    lastRequest().answer(409, 'application/json', '{"error":"already signed in"}');
    await expect(outcome).resolves.toEqual({
      status: 409,
      refusal: { error: 'already signed in' },
    });
  });

  it('fails as a ReplyError when the connection fails', async () => {
    const status = postForStatus(address);
    expect(lastRequest().body).toBeNull();
    lastRequest().onerror?.();
    await expect(status).rejects.toThrow(ReplyError);
    await expect(status).rejects.toThrow('request could not be completed');
  });

  it('is aborted and fails when no reply came in time', async () => {
    jest.useFakeTimers();
    const reply = post(address);
    jest.advanceTimersByTime(settings.requestTimeoutMs);
    await expect(reply).rejects.toThrow(ReplyError);
    await expect(reply).rejects.toThrow('no reply in time');
    expect(lastRequest().aborted).toBe(true);
  });
});
