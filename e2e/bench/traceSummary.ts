import fs from 'node:fs';

// Where the page's main thread spent its time in a Chromium trace: script, style, layout and
// paint (each event's own time, nested events taken out, as the browser's performance panel
// counts it), and the functions that took most of the CPU profile's samples.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: {
      cpuProfile?: {
        nodes?: {
          id: number;
          callFrame: {
            functionName: string;
            url?: string;
            lineNumber: number;
            columnNumber: number;
          };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

const kinds: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.compile': 'script',
  'v8.callFunction': 'script',
  MajorGC: 'script',
  MinorGC: 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  PaintImage: 'paint',
  Commit: 'paint',
  CompositeLayers: 'paint',
};

/** The renderer's main thread: the one named CrRendererMain with the most events. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const counts = new Map<string, number>();
  for (const e of events)
    counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  return events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map(({ pid, tid }) => ({ pid, tid }))
    .sort(
      (a, b) => (counts.get(`${b.pid}:${b.tid}`) ?? 0) - (counts.get(`${a.pid}:${a.tid}`) ?? 0),
    )[0];
}

/** Milliseconds of each kind of work: every event's own time, given to it or its nearest kind. */
function timeByKind(events: TraceEvent[]): Map<string, number> {
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const stack: { end: number; kind: string | undefined; own: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      if (done.kind) totals.set(done.kind, (totals.get(done.kind) ?? 0) + done.own / 1000);
    }
  };
  for (const span of spans) {
    close(span.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= span.dur!;
    stack.push({
      end: span.ts + span.dur!,
      kind: kinds[span.name] ?? parent?.kind,
      own: span.dur!,
    });
  }
  close(Infinity);
  return totals;
}

/** The functions with the most CPU samples' time, by name and place. */
function busiestFunctions(events: TraceEvent[], count: number): string[] {
  const frames = new Map<number, string>();
  const self = new Map<string, number>();
  for (const e of events.filter((ev) => ev.name === 'ProfileChunk')) {
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const file =
        (url ?? '')
          .split('/')
          .pop()
          ?.replace(/-[0-9a-f]{32}/, '') ?? '';
      frames.set(
        node.id,
        `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`,
      );
    }
    (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      const name = frames.get(id) ?? '?';
      self.set(name, (self.get(name) ?? 0) + (data?.timeDeltas?.[i] ?? 0) / 1000);
    });
  }
  return [...self]
    .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(0)} ms ${name}`);
}

/** Lines that say where the traced page's main thread spent its time. */
export function summariseTrace(file: string): string[] {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  const all = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = mainThread(all);
  if (!main) return ['no renderer main thread in the trace'];
  const own = all.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const totals = timeByKind(own);
  const kindsLine = ['script', 'style', 'layout', 'paint']
    .map((kind) => `${kind} ${(totals.get(kind) ?? 0).toFixed(0)} ms`)
    .join(', ');
  const profile = all.filter((e) => e.pid === main.pid);
  return [
    `main thread: ${kindsLine}`,
    'busiest functions (own time):',
    ...busiestFunctions(profile, 8).map((l) => `  ${l}`),
  ];
}
