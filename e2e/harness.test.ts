import { textLayoutFaults } from './harness/accessibility';
import { school, browserPerTest } from './harness/browser';

// The harness that every journey relies on: nothing leaves this machine, the conference
// script is the fake, and the command line reaches the running school.
const { openApp } = browserPerTest();

describe('the browser-test harness', () => {
  it('refuses every host outside this machine', async () => {
    const { page, blocked } = await openApp();
    // A page without the school's policy, which would refuse the request itself.
    await page.goto('about:blank');
    const outcome = await page.evaluate(() =>
      fetch('https://www.example.org/').then(
        () => 'reached',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
    expect(blocked).toEqual(['https://www.example.org/']);
  });

  it('serves the fake conference script, which records what it is asked and fires events', async () => {
    const { page, origin } = await openApp();
    await page.goto(`${origin}/files/exams/triangle.png`);
    const seen = await page.evaluate(async () => {
      await new Promise((resolve, reject) => {
        const script = document.createElement('script');
        script.src = 'https://meet.jit.si/external_api.js';
        script.onload = resolve;
        script.onerror = reject;
        document.head.appendChild(script);
      });
      const w = window as unknown as {
        JitsiMeetExternalAPI: new (
          domain: string,
          options: object,
        ) => {
          addListener(event: string, listener: (data: unknown) => void): void;
          executeCommand(name: string, ...args: unknown[]): void;
          dispose(): void;
        };
        __jitsiFake: { fire(event: string, data: unknown): void; snapshot(): unknown };
      };
      const api = new w.JitsiMeetExternalAPI('meet.jit.si', {
        roomName: 'TestRoom',
        parentNode: document.body,
      });
      const heard: unknown[] = [];
      api.addListener('videoConferenceJoined', (data) => heard.push(data));
      w.__jitsiFake.fire('videoConferenceJoined', { roomName: 'TestRoom' });
      api.executeCommand('hangup');
      api.dispose();
      return { heard, fake: w.__jitsiFake.snapshot() };
    });
    expect(seen.heard).toEqual([{ roomName: 'TestRoom' }]);
    expect(seen.fake).toEqual({
      meetings: [
        {
          domain: 'meet.jit.si',
          options: { roomName: 'TestRoom' },
          disposed: true,
          commands: [{ name: 'hangup', args: [] }],
          events: ['videoConferenceJoined'],
        },
      ],
      calls: [
        { meeting: 0, call: 'construct', args: ['meet.jit.si', { roomName: 'TestRoom' }] },
        { meeting: 0, call: 'addListener', args: ['videoConferenceJoined'] },
        { meeting: 0, call: 'executeCommand', args: ['hangup'] },
        { meeting: 0, call: 'dispose', args: [] },
      ],
    });
  });

  it('runs the app under its Content-Security-Policy and reports what the policy refuses', async () => {
    const { page, origin, cspViolations } = await openApp();
    const reply = await page.goto(origin);
    expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    expect(cspViolations).toEqual([]);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true';
      document.body.appendChild(script);
    });
    for (let wait = 0; wait < 100 && cspViolations.length === 0; wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(cspViolations[0]).toMatch(/^script-src-elem refused inline/);
    expect(await page.evaluate(() => 'ranInline' in window)).toBe(false);
    cspViolations.length = 0;
  });

  it('drives the command line against the running school', async () => {
    const { page, origin } = await openApp();
    const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };
    const running = async () =>
      page.evaluate(async (url) => {
        const reply = await fetch(url, { method: 'POST' });
        return ((await reply.json()) as { stclass: { room_name: string }[] }).stclass.map(
          (c) => c.room_name,
        );
      }, `${origin}/api/Homework/stuclass`);
    await page.goto(`${origin}/files/exams/triangle.png`);
    await page.evaluate(
      ([url, headers]) =>
        fetch(url, { method: 'POST', headers, body: 'COMP_ID=1002&stu_pass=demo1002' }),
      [`${origin}/api/Student/Slogin`, form] as const,
    );
    expect(await running()).toContain('TamselPublicSchool-XA-Mathematics');
    school('class', 'end', 'TamselPublicSchool-XA-Mathematics');
    expect(await running()).not.toContain('TamselPublicSchool-XA-Mathematics');
    school('class', 'start', 'TamselPublicSchool-XA-Mathematics');
    expect(await running()).toContain('TamselPublicSchool-XA-Mathematics');
  });

  it.each([
    [
      'a word broken in the middle',
      '<div style="width:90px;font:26px sans-serif;overflow-wrap:break-word">Feedback MCQ</div>',
      ['"Feedback" is broken across lines in "Feedback MCQ"'],
    ],
    [
      'a text taller than its fixed box',
      '<div style="height:20px;font:26px sans-serif;overflow:hidden">Results</div>',
      ['"Results" overflows its own box'],
    ],
    [
      'a text cut off by a box around it',
      '<div style="height:20px;overflow:hidden"><span style="font:26px sans-serif">Results</span></div>',
      ['"Results" is cut off by a box around it'],
    ],
    [
      'a text that runs out of its card',
      '<div style="width:90px;display:flex;flex-direction:column;align-items:center"><div style="font:26px sans-serif;white-space:nowrap">Assignment</div></div>',
      ['"Assignment" runs out of a box around it'],
    ],
    [
      'words that fit, a break at a hyphen, a line ended in "…"',
      '<div style="width:150px;font:26px sans-serif">Parent-teacher meeting</div><div style="width:60px;font:16px sans-serif;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Answer Key</div>',
      [],
    ],
  ])('finds %s in a page of large text', async (_, body, faults) => {
    const { page } = await openApp();
    await page.setContent(`<body>${body}</body>`);
    expect(await textLayoutFaults(page)).toEqual(faults);
  });
});
