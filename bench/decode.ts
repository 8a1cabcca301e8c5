import { decodeText } from '../src/server/decode';

// Decoding a 2.7 MB reply without a charset (Latin-1, the protocol's default) and as
// Windows-1252, against the platform's UTF-8 decoder on the same text in the same run.
// Goal: both single-byte decoders within 3x of UTF-8.
//   npm run bench:decode (exits non-zero when a goal is missed)

const replySize = 2_700_000;

function noticeReply(): string {
  const notices: string[] = [];
  let length = 0;
  for (let i = 0; length < replySize; i += 1) {
    const notice = JSON.stringify({
      NOTICE_ID: i,
      NOTICE: `Caf\u00e9 r\u00e9union \u00ab ${i} \u00bb: bring the form signed by a parent`,
      NOTICE_DATE: '2026-12-21T00:00:00',
    });
    notices.push(notice);
    length += notice.length + 1;
  }
  return `{"snotice":[${notices.join(',')}]}`.slice(0, replySize);
}

/** The fastest of several runs: the least disturbed by the rest of the machine. */
function fastestMs(run: () => unknown, runs = 15): number {
  let best = Infinity;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const goal = 3;
const reply = noticeReply();
const latin1Bytes = Uint8Array.from(Buffer.from(reply, 'latin1'));
const utf8Bytes = new TextEncoder().encode(reply);
const utf8 = new TextDecoder('utf-8');
if (decodeText(latin1Bytes, 'iso-8859-1') !== utf8.decode(utf8Bytes)) {
  throw new Error('the Latin-1 decoder does not give the text back');
}

const anchor = fastestMs(() => utf8.decode(utf8Bytes));
const ratios = {
  'Latin-1': fastestMs(() => decodeText(latin1Bytes, 'iso-8859-1')) / anchor,
  'Windows-1252': fastestMs(() => decodeText(latin1Bytes, 'windows-1252')) / anchor,
};
process.stdout.write(
  `${latin1Bytes.length} bytes, fastest of 15 runs: UTF-8 ${anchor.toFixed(2)} ms; ` +
    Object.entries(ratios)
      .map(([name, ratio]) => `${name} ${(ratio * anchor).toFixed(2)} ms (${ratio.toFixed(2)}x)`)
      .join(', ') +
    `; goal at most ${goal}x\n`,
);
const missed = Object.entries(ratios).filter(([, ratio]) => ratio > goal);
if (missed.length > 0) {
  process.stderr.write(`missed the goal: ${missed.map(([name]) => name).join(', ')}\n`);
  process.exitCode = 1;
}
