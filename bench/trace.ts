import type { CDPSession } from 'playwright-core';

// Where a measured stretch of time goes, for BENCH_TRACE=1: the main
// thread's rendering work from a Chromium trace, and the JavaScript by the
// chunk it lives in (and the busiest functions) from a sampling profile.

const RENDERING: Record<string, string> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  'v8.compile': 'compile JS',
  'v8.compileModule': 'compile JS',
  'V8.GCFinalizeMC': 'GC',
  MinorGC: 'GC',
  MajorGC: 'GC',
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    data?: { type?: string; url?: string; functionName?: string; requestId?: string };
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface Costs {
  /** The main thread's tasks of 4 ms or more from the tap (or the start), and the requests sent and the files received. */
  timeline: string[];
  rendering: Record<string, number>;
  scriptsByChunk: Array<[chunk: string, ms: number]>;
  topFunctions: Array<[fn: string, ms: number]>;
}

/** Starts tracing and profiling; the returned function stops both and sums what they saw. */
export async function startCosts(cdp: CDPSession): Promise<() => Promise<Costs>> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline,__metadata',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
    };
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    // The renderer's main thread.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const rendering: Record<string, number> = {};
    for (const e of events) {
      const what = RENDERING[e.name];
      if (!what || e.ph !== 'X' || !e.dur || (main && (e.tid !== main.tid || e.pid !== main.pid))) continue;
      rendering[what] = (rendering[what] ?? 0) + e.dur / 1000;
    }
    const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
    const chunks = new Map<string, number>();
    const functions = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const node = byNode.get(id);
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      if (!node) return;
      const { functionName, url, lineNumber } = node.callFrame;
      const chunk = url
        ? (url.split('/').pop() ?? url).replace(/-[\w-]{8}\.js$/, '.js')
        : `(${functionName || 'native'})`;
      if (chunk === '(idle)' || chunk === '(program)') return;
      chunks.set(chunk, (chunks.get(chunk) ?? 0) + ms);
      if (url) {
        const fn = `${functionName || '(anonymous)'} ${chunk}:${lineNumber + 1}`;
        functions.set(fn, (functions.get(fn) ?? 0) + ms);
      }
    });
    const top = (m: Map<string, number>, n: number) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => [k, Math.round(v)] as [string, number]);
    for (const k of Object.keys(rendering)) rendering[k] = Math.round(rendering[k]);
    return {
      timeline: timelineOf(events, main, sampleTimes(profile, byNode)),
      rendering,
      scriptsByChunk: top(chunks, 8),
      topFunctions: top(functions, 6),
    };
  };
}

const shortUrl = (url: string) => (url.split('?')[0].split('/').pop() ?? url).replace(/-[\w-]{8}\.js$/, '.js') || url;

// What a task did, by the inner events that say most about it.
const INNER: Record<string, (e: TraceEvent) => string> = {
  EventDispatch: (e) => `event ${e.args?.data?.type ?? ''}`,
  TimerFire: () => 'timer',
  FireAnimationFrame: () => 'frame callback',
  FunctionCall: (e) => `js ${shortUrl(e.args?.data?.url ?? '')}`,
  EvaluateScript: (e) => `run ${shortUrl(e.args?.data?.url ?? '')}`,
  'v8.evaluateModule': () => 'run module',
  'v8.compileModule': () => 'compile',
  'v8.compile': () => 'compile',
  RunMicrotasks: () => 'microtasks',
  UpdateLayoutTree: () => 'style',
  Layout: () => 'layout',
  Paint: () => 'paint',
  PrePaint: () => 'paint',
  ParseHTML: () => 'parse HTML',
  MajorGC: () => 'GC',
  MinorGC: () => 'GC',
};

/** Each profile sample's time (the trace's clock) and the script function it was in. */
function sampleTimes(
  profile: { samples: number[]; timeDeltas: number[]; startTime: number },
  byNode: Map<number, ProfileNode>,
): Array<[number, string]> {
  const out: Array<[number, string]> = [];
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const frame = byNode.get(id)?.callFrame;
    if (frame?.url)
      out.push([t, `${frame.functionName || '(anonymous)'}@${shortUrl(frame.url)}:${frame.lineNumber + 1}`]);
  });
  return out;
}

/** The main thread's tasks from the tap (or the first event), with what they did and the network between them. */
function timelineOf(events: TraceEvent[], main: TraceEvent | undefined, samples: Array<[number, string]>): string[] {
  const onMain = events.filter((e) => !main || (e.tid === main.tid && e.pid === main.pid)).sort((a, b) => a.ts - b.ts);
  const tap = onMain.find(
    (e) => e.name === 'EventDispatch' && ['touchstart', 'pointerdown'].includes(e.args?.data?.type ?? ''),
  );
  const t0 = tap?.ts ?? onMain.find((e) => e.ts > 0)?.ts ?? 0;
  // BENCH_TIMELINE_BEFORE=ms: also what the page was doing that long before the tap.
  const from = t0 - Number(process.env.BENCH_TIMELINE_BEFORE ?? 0) * 1000;
  const at = (ts: number) => {
    const ms = Math.round((ts - t0) / 1000);
    return `${ms < 0 ? '' : '+'}${ms}`.padStart(5);
  };
  const lines: Array<[number, string]> = [];
  const urls = new Map<string, string>();
  for (const e of events) {
    const data = e.args?.data;
    if (e.ts < from || !data?.requestId) continue;
    if (e.name === 'ResourceSendRequest' && data.url) {
      urls.set(data.requestId, data.url);
      if (data.url.includes('/services/')) lines.push([e.ts, `${at(e.ts)} ms  request ${shortUrl(data.url)}`]);
    }
    if (e.name === 'ResourceFinish') {
      const url = urls.get(data.requestId) ?? '';
      lines.push([e.ts, `${at(e.ts)} ms  received ${shortUrl(url)}`]);
    }
  }
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= 4000 && e.ts >= from);
  let i = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    while (i < onMain.length && onMain[i].ts < task.ts) i++;
    const parts = new Map<string, number>();
    for (let j = i; j < onMain.length && onMain[j].ts < end; j++) {
      const e = onMain[j];
      const label = e.ph === 'X' && e.dur ? INNER[e.name]?.(e) : undefined;
      if (label) parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const what = [...parts.entries()]
      .filter(([, ms]) => ms >= 1)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, ms]) => `${k} ${Math.round(ms)}`)
      .join(', ');
    // The script functions the task spent most samples in; a task longer than
    // BENCH_LONG_MS (200 by default) lists more of them.
    const long = (task.dur ?? 0) > Number(process.env.BENCH_LONG_MS ?? 200) * 1000;
    const fns = new Map<string, number>();
    for (const [ts, fn] of samples) if (ts >= task.ts && ts < end) fns.set(fn, (fns.get(fn) ?? 0) + 1);
    const busiest = [...fns.entries()]
      .sort((a, b) => b[1] - a[1])
      // A long task lists more of them, one a line with its sample count.
      .slice(0, long ? 12 : 3)
      .map(([fn, n]) => (long ? `\n        ${n} ${fn}` : fn))
      .join(' ');
    lines.push([
      task.ts,
      `${at(task.ts)} ms  task ${Math.round((task.dur ?? 0) / 1000)} ms: ${what}${busiest ? ` | ${busiest}` : ''}`,
    ]);
  }
  return lines.sort((a, b) => a[0] - b[0]).map(([, line]) => line);
}

export function formatCosts(title: string, ms: number | null, costs: Costs): string {
  const list = (pairs: Array<[string, number]>) => pairs.map(([k, v]) => `${k} ${v}`).join(', ');
  return [
    `${title}: ${ms === null ? 'n/a' : `${Math.round(ms)} ms`} (traced)`,
    `  rendering: ${list(Object.entries(costs.rendering).sort((a, b) => b[1] - a[1]))}`,
    `  script by chunk: ${list(costs.scriptsByChunk)}`,
    `  busiest functions: ${list(costs.topFunctions)}`,
    ...(process.env.BENCH_TIMELINE === '1' ? ['  timeline:', ...costs.timeline.map((l) => `   ${l}`)] : []),
  ].join('\n');
}
