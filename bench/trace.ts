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
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface Costs {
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
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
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
    return { rendering, scriptsByChunk: top(chunks, 8), topFunctions: top(functions, 6) };
  };
}

export function formatCosts(title: string, ms: number | null, costs: Costs): string {
  const list = (pairs: Array<[string, number]>) => pairs.map(([k, v]) => `${k} ${v}`).join(', ');
  return [
    `${title}: ${ms === null ? 'n/a' : `${Math.round(ms)} ms`} (traced)`,
    `  rendering: ${list(Object.entries(costs.rendering).sort((a, b) => b[1] - a[1]))}`,
    `  script by chunk: ${list(costs.scriptsByChunk)}`,
    `  busiest functions: ${list(costs.topFunctions)}`,
  ].join('\n');
}
