/**
 * What the browser benchmarks share: the site they serve (the built app with the benchmark page
 * under /bench/), the CPU time of the browser's renderer processes read from Linux /proc, and the
 * breakdowns of a trace and of a sampled profile.
 */
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

/** A fresh site folder: the built app (build/app) with the built page (build/bench/<page>) under bench/. */
export function prepareBenchSite(root: string, page: string, site: string, npmScript: string): string {
  const app = path.join(root, 'build/app');
  const pageDir = path.join(root, 'build/bench', page);
  if (!existsSync(path.join(app, 'index.html')) || !existsSync(path.join(pageDir, 'index.html')))
    throw new Error(`build the app and the benchmark page first (npm run ${npmScript} does)`);
  const dir = path.join(root, 'build/bench', site);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(app, dir, { recursive: true });
  cpSync(pageDir, path.join(dir, 'bench'), { recursive: true });
  return dir;
}

/** The processes under `root` (this benchmark): the browser it launched and the browser's renderers. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      /* gone meanwhile */
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

/**
 * CPU seconds of the main threads of the renderer processes (Linux /proc): what the page's main
 * thread really worked, whatever else runs on the machine. Null where /proc cannot tell.
 */
export function rendererMainThreadSeconds(): number | null {
  return rendererSeconds((pid) => `/proc/${pid}/task/${pid}/stat`);
}

/** CPU seconds of the renderer processes with all their threads (workers, compositor, raster). */
export function rendererProcessSeconds(): number | null {
  return rendererSeconds((pid) => `/proc/${pid}/stat`);
}

function rendererSeconds(statFile: (pid: number) => string): number | null {
  if (!existsSync('/proc/self/stat')) return null;
  let ticks = 0;
  let found = false;
  for (const pid of descendants(process.pid)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const stat = readFileSync(statFile(pid), 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]); // utime, stime
      found = true;
    } catch {
      /* gone meanwhile */
    }
  }
  return found ? ticks / 100 : null; // USER_HZ
}


interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string } };
}

/** What one trace event is, for a reader: a script call by its function and place, an event by its type. */
function eventLabel(e: TraceEvent): string {
  const d = e.args?.data;
  if (e.name === 'FunctionCall' && d) return `FunctionCall ${d.functionName || '(anon)'} ${(d.url ?? '').split('/').pop()}:${d.lineNumber ?? ''}`;
  if (e.name === 'EventDispatch' && d?.type) return `EventDispatch ${d.type}`;
  return e.name;
}

/**
 * Prints every main-thread task of over `overMs` in the trace: its start (seconds into the trace),
 * its length, and what took its time (self time by event, the largest first).
 */
export function printLongTasks(label: string, traceJson: string, overMs = 50, top = 6): void {
  const trace = JSON.parse(traceJson) as { traceEvents: TraceEvent[] };
  const mainTids = new Set(trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const spans = trace.traceEvents.filter((e) => e.ph === 'X' && e.dur && mainTids.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const start = spans[0]?.ts ?? 0;
  // The outermost task events (a scheduler's task event wraps the same task's own).
  const tasks: TraceEvent[] = [];
  for (const e of spans) {
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    const last = tasks[tasks.length - 1];
    if (last && e.ts < last.ts + last.dur!) continue;
    if (e.dur! > overMs * 1000) tasks.push(e);
  }
  console.log(`long tasks ${label} (over ${overMs} ms: ${tasks.length}):`);
  let i = 0;
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    while (i < spans.length && spans[i]!.ts < task.ts) i++;
    // Self time of each event nested in the task.
    const self = new Map<string, number>();
    const stack: { label: string; end: number }[] = [];
    for (let j = i; j < spans.length && spans[j]!.ts < end; j++) {
      const e = spans[j]!;
      if (e === task) continue;
      while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent.label, (self.get(parent.label) ?? 0) - e.dur!);
      const k = eventLabel(e);
      self.set(k, (self.get(k) ?? 0) + e.dur!);
      stack.push({ label: k, end: e.ts + e.dur! });
    }
    const parts = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`);
    console.log(`  at ${((task.ts - start) / 1e6).toFixed(1)} s ${(task.dur! / 1000).toFixed(0)} ms: ${parts.join(', ')}`);
  }
}

/** Prints the main thread's time by trace event, in ms per second, and its frames per second. */
export function printTraceBreakdown(label: string, traceJson: string, elapsedSec: number, top = 30): void {
  const trace = JSON.parse(traceJson) as { traceEvents: TraceEvent[] };
  const mainTids = new Set(trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byName = new Map<string, number>();
  let frames = 0;
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || !e.dur || !mainTids.has(`${e.pid}:${e.tid}`)) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
    if (e.name === 'ProxyMain::BeginMainFrame') frames++;
  }
  // Self time: an event's duration less that of the events nested in it on the same thread.
  const selfByName = new Map<string, number>();
  const spans = trace.traceEvents.filter((e) => e.ph === 'X' && e.dur && mainTids.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { e: TraceEvent; end: number }[] = [];
  for (const e of spans) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) selfByName.set(parent.e.name, (selfByName.get(parent.e.name) ?? 0) - e.dur!);
    selfByName.set(e.name, (selfByName.get(e.name) ?? 0) + e.dur!);
    stack.push({ e, end: e.ts + e.dur! });
  }
  console.log(`trace ${label} (ms per s of main-thread time, total and self; ${(frames / elapsedSec).toFixed(1)} frames per s):`);
  for (const [k, v] of [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${(v / 1000 / elapsedSec).toFixed(1).padStart(7)} ${((selfByName.get(k) ?? 0) / 1000 / elapsedSec).toFixed(1).padStart(7)} ${k}`);
}

export interface SampledProfile {
  nodes: { hitCount?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
}

/** Prints the functions with the most self time of a sampled CPU profile. */
export function printProfileBreakdown(label: string, profile: SampledProfile, top = 25): void {
  const self = new Map<string, number>();
  let total = 0;
  for (const nd of profile.nodes) {
    const k = `${nd.callFrame.functionName || '(anon)'} ${nd.callFrame.url.split('/').pop()}:${nd.callFrame.lineNumber}`;
    self.set(k, (self.get(k) ?? 0) + (nd.hitCount ?? 0));
    total += nd.hitCount ?? 0;
  }
  console.log(`profile ${label}:`);
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${((v / total) * 100).toFixed(1).padStart(5)}% ${k}`);
}
