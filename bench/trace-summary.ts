// Where the main thread's time goes before the first paint: a Chromium trace and a CPU profile of one start,
// boiled down to the few lines that say what to cut.

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const ms = (us: number) => `${(us / 1000).toFixed(0).padStart(5)} ms`;

/** The start of the main frame's navigation and its renderer's main thread. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number; start: number } | null {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL?.startsWith('http'),
  );
  if (!nav) {
    return null;
  }
  return { pid: nav.pid, tid: nav.tid, start: nav.ts };
}

/** Exclusive time per event name on the main thread, from navigation to the paint. */
export function summariseTrace(raw: unknown[], paintedMs: number): string {
  const events = raw as TraceEvent[];
  const main = mainThread(events);
  if (!main) {
    return 'trace: no main-frame navigation found';
  }
  const end = main.start + paintedMs * 1000;
  const spans = events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.dur !== undefined &&
        e.ts >= main.start &&
        e.ts < end,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let busy = 0;
  for (const span of spans) {
    const spanEnd = Math.min(span.ts + (span.dur ?? 0), end);
    while (stack.length > 0 && stack[stack.length - 1].end <= span.ts) {
      stack.pop();
    }
    const parent = stack[stack.length - 1];
    if (parent) {
      self.set(parent.name, (self.get(parent.name) ?? 0) - (spanEnd - span.ts));
    } else {
      busy += spanEnd - span.ts;
    }
    self.set(span.name, (self.get(span.name) ?? 0) + (spanEnd - span.ts));
    stack.push({ end: spanEnd, name: span.name });
  }
  const lines = [...self]
    .filter(([, time]) => time >= 1000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([name, time]) => `  ${ms(time)}  ${name}`);
  return [
    `main thread until the paint (${ms(end - main.start)}): busy ${ms(busy)}, idle ${ms(end - main.start - busy)}`,
    ...lines,
  ].join('\n');
}

/** JavaScript self time before the paint, by script and by function. */
export function summariseProfile(raw: unknown, paintedMs: number, navigationStart?: number): string {
  const profile = raw as CpuProfile;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let at = profile.startTime;
  const end = (navigationStart ?? profile.startTime) + paintedMs * 1000;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    if (at > end) {
      break;
    }
    const next = profile.timeDeltas[i + 1] ?? 0;
    const frame = byId.get(profile.samples[i])?.callFrame;
    if (!frame) {
      continue;
    }
    const script = frame.url ? (frame.url.split('/').pop() ?? frame.url) : `(${frame.functionName || 'native'})`;
    byScript.set(script, (byScript.get(script) ?? 0) + next);
    const fn = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + next);
  }
  const top = (table: Map<string, number>, count: number) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, time]) => `  ${ms(time)}  ${name}`);
  return [
    'JavaScript self time until the paint, by script:',
    ...top(byScript, 12),
    'by function:',
    ...top(byFunction, 25),
  ].join('\n');
}

/** The navigation start of the trace, to cut the CPU profile at the same moment. */
export function navigationStartOf(raw: unknown[]): number | undefined {
  return mainThread(raw as TraceEvent[])?.start;
}
