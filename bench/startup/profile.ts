// Attribution of the main thread's long tasks: a Chromium trace of one load (tasks and CPU samples on
// one clock), each sample traced through the build's source maps back to its module and package.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

/** Marks the recorder leaves in the trace through console.timeStamp. */
export const MARK_START = 'startup-bench-start';
export const MARK_READY = 'startup-bench-ready';

const LONG_TASK_US = 50_000;

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

interface Sample {
  t: number;
  node: number;
}

interface Profile {
  pid: number;
  tid: number;
  nodes: Map<number, ProfileNode>;
  samples: Sample[];
  lastTime: number;
}

export interface TaskShare {
  group: string;
  ms: number;
}

export interface AttributedTask {
  /** From the recorder's start mark, in ms. */
  start: number;
  duration: number;
  /** Sampled time in this repository's own modules (src/). */
  oursMs: number;
  top: TaskShare[];
  topOurs: TaskShare[];
  /** The functions with the most self time. */
  topFunctions: TaskShare[];
}

interface Where {
  group: string;
  /** Set for this repository's own modules. */
  module?: string;
  leaf: string;
}

const OURS = 'ours (src/)';

/** Main-thread time from the start mark to ready, by what the browser was doing (self time of trace events). */
export interface Breakdown {
  /** Top-level tasks that began in the window. */
  taskCount: number;
  /** Running scripts: evaluation, compilation, calls, microtasks, the collector. */
  scriptMs: number;
  /** Style, layout, paint and the layer updates after it. */
  renderMs: number;
  /** Time in a task outside every event of the two above: the scheduler's task wrappers, messages, IPC. */
  overheadMs: number;
  /** HTML parsing, decryption and the rest. */
  otherMs: number;
}

export interface Attribution {
  tasks: AttributedTask[];
  breakdown: Breakdown;
  /** Sampled CPU from start to ready, by group. */
  window: TaskShare[];
  windowMs: number;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readProfiles(events: Record<string, unknown>[]): Profile[] {
  const profiles = new Map<string, Profile>();
  for (const e of events) {
    const name = e.name;
    if (name !== 'Profile' && name !== 'ProfileChunk') continue;
    const key = `${num(e.pid)}:${str(e.id)}`;
    const data = record(record(e.args).data);
    let p = profiles.get(key);
    if (!p) {
      p = { pid: num(e.pid), tid: num(e.tid), nodes: new Map(), samples: [], lastTime: 0 };
      profiles.set(key, p);
    }
    if (name === 'Profile') {
      p.tid = num(e.tid);
      p.lastTime = num(data.startTime);
      continue;
    }
    const cpu = record(data.cpuProfile);
    for (const raw of Array.isArray(cpu.nodes) ? cpu.nodes : []) {
      const n = record(raw);
      const frame = record(n.callFrame);
      p.nodes.set(num(n.id), {
        id: num(n.id),
        parent: typeof n.parent === 'number' ? n.parent : undefined,
        callFrame: {
          functionName: str(frame.functionName),
          url: str(frame.url),
          lineNumber: num(frame.lineNumber),
          columnNumber: num(frame.columnNumber),
        },
      });
    }
    const ids = Array.isArray(cpu.samples) ? cpu.samples : [];
    const deltas = Array.isArray(data.timeDeltas) ? data.timeDeltas : [];
    ids.forEach((id, i) => {
      p.lastTime += num(deltas[i]);
      p.samples.push({ t: p.lastTime, node: num(id) });
    });
  }
  return [...profiles.values()];
}

/** Maps a location in a served chunk to the module it came from, through the chunk's source map. */
class Mapper {
  private readonly maps = new Map<string, SourceMap | undefined>();
  private readonly sources = new Map<string, string[]>();
  constructor(
    private readonly origin: string,
    private readonly outDir: string,
  ) {}

  group(frame: CallFrame): { group: string; module: string } {
    if (!frame.url.startsWith(this.origin)) return { group: 'other scripts', module: frame.url };
    const path = new URL(frame.url).pathname;
    const map = this.mapOf(path);
    const source = map?.findEntry(frame.lineNumber, frame.columnNumber);
    const found: unknown = source && 'originalSource' in source ? source.originalSource : undefined;
    const original = typeof found === 'string' ? found : '';
    if (!original) {
      // A chunk's top level is one function holding the top-level code of all its modules; when they are
      // all ours, so is its time.
      const topLevel = frame.lineNumber === 0 && frame.columnNumber === 0;
      if (topLevel && this.onlyOurs(path)) return { group: OURS, module: `${path} (top level)` };
      return { group: `${topLevel ? 'top level of' : 'unmapped'} ${path}`, module: path };
    }
    const inModules = original.lastIndexOf('node_modules/');
    if (inModules >= 0) {
      const tail = original.slice(inModules + 'node_modules/'.length);
      const name = tail.startsWith('@') ? tail.split('/').slice(0, 2).join('/') : (tail.split('/')[0] ?? tail);
      return { group: name, module: tail };
    }
    const src = /(?:^|\/)(src\/.*)$/.exec(original);
    if (src?.[1]) return { group: OURS, module: src[1] };
    // Helpers the bundler and the Vue plugin add (module preloading, runtime, export helper).
    return { group: `build: ${original.replace(/^.*[\\/]/, '').replace(/\0/g, '')}`, module: original };
  }

  private onlyOurs(path: string): boolean {
    const sources = this.sources.get(path) ?? [];
    return sources.length > 0 && sources.every((source) => !source.includes('node_modules/') && /(?:^|\/)src\//.test(source));
  }

  private mapOf(path: string): SourceMap | undefined {
    if (this.maps.has(path)) return this.maps.get(path);
    const file = join(this.outDir, `${path}.map`);
    let map: SourceMap | undefined;
    if (existsSync(file)) {
      try {
        const payload = JSON.parse(readFileSync(file, 'utf8')) as ConstructorParameters<typeof SourceMap>[0];
        map = new SourceMap(payload);
        this.sources.set(path, payload.sources);
      } catch {
        map = undefined;
      }
    }
    this.maps.set(path, map);
    return map;
  }
}

function sumShares(into: Map<string, number>, key: string, ms: number): void {
  into.set(key, (into.get(key) ?? 0) + ms);
}

function ranked(shares: Map<string, number>, count: number): TaskShare[] {
  return [...shares.entries()]
    .map(([group, ms]) => ({ group, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count);
}

/** Long main-thread tasks between the recorder's two marks, each with where its time went. */
export function attribute(traceJson: string, origin: string, outDir: string): Attribution {
  const parsed = JSON.parse(traceJson) as unknown;
  const events = (Array.isArray(parsed) ? parsed : Array.isArray(record(parsed).traceEvents) ? (record(parsed).traceEvents as unknown[]) : []).map(record);
  const profiles = readProfiles(events);
  const mapper = new Mapper(origin, outDir);

  // The page's main thread: the profile whose samples run the page's own scripts most.
  const score = (p: Profile) => p.samples.filter((s) => p.nodes.get(s.node)?.callFrame.url.startsWith(origin)).length;
  const main = profiles.sort((a, b) => score(b) - score(a))[0];
  if (!main || score(main) === 0) throw new Error('no CPU samples of the page in the trace');

  const marks = events.filter((e) => e.name === 'TimeStamp' && num(e.pid) === main.pid);
  const markAt = (message: string) => marks.find((e) => str(record(record(e.args).data).message) === message)?.ts;
  const startTs = num(markAt(MARK_START));
  const readyTs = markAt(MARK_READY);
  if (!startTs || readyTs === undefined) throw new Error('the recorder marks are missing from the trace');
  const until = num(readyTs);

  const whereCache = new Map<number, Where>();
  const whereOf = (id: number): Where => {
    const known = whereCache.get(id);
    if (known) return known;
    const leafNode = main.nodes.get(id);
    const fn = leafNode?.callFrame.functionName ?? '';
    // Self time of a built-in counts for the script that called it.
    let node = leafNode;
    while (node && !node.callFrame.url) node = node.parent === undefined ? undefined : main.nodes.get(node.parent);
    let where: Where;
    if (!node) {
      const group = fn.startsWith('(') ? fn : '(native)';
      where = { group, leaf: fn || group };
    } else {
      const { group, module } = mapper.group(node.callFrame);
      const leaf = leafNode?.callFrame.url ? `${fn || '(anonymous)'} in ${module}` : `${fn || '(anonymous)'} (built-in) from ${module}`;
      where = { group, module: group === OURS ? module : undefined, leaf };
    }
    whereCache.set(id, where);
    return where;
  };

  const samples = main.samples.filter((s) => s.t >= startTs && s.t <= until).sort((a, b) => a.t - b.t);
  const weights = samples.map((s, i) => Math.min(((samples[i + 1]?.t ?? s.t) - s.t) / 1000, 20));

  const tasks = events
    .filter((e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.ph === 'X')
    .filter((e) => num(e.pid) === main.pid && num(e.tid) === main.tid && num(e.dur) >= LONG_TASK_US)
    // Tasks that began before the recorder ran belong to the previous document.
    .filter((e) => num(e.ts) >= startTs && num(e.ts) <= until)
    .sort((a, b) => num(a.ts) - num(b.ts));
  // Nested task events describe the same stretch; keep the outermost.
  const outer = tasks.filter((t, i) => !tasks.some((o, j) => j !== i && num(o.ts) <= num(t.ts) && num(o.ts) + num(o.dur) >= num(t.ts) + num(t.dur) && (num(o.dur) > num(t.dur) || j < i)));

  const windowShares = new Map<string, number>();
  samples.forEach((s, i) => {
    const { group } = whereOf(s.node);
    if (group !== '(idle)') sumShares(windowShares, group, weights[i] ?? 0);
  });

  const attributed = outer.map((task): AttributedTask => {
    const from = num(task.ts);
    const to = from + num(task.dur);
    const shares = new Map<string, number>();
    const ours = new Map<string, number>();
    const leaves = new Map<string, number>();
    samples.forEach((s, i) => {
      if (s.t < from || s.t > to) return;
      const w = whereOf(s.node);
      const weight = weights[i] ?? 0;
      sumShares(shares, w.group, weight);
      sumShares(leaves, w.leaf, weight);
      if (w.module) sumShares(ours, w.module, weight);
    });
    return {
      start: (from - startTs) / 1000,
      duration: num(task.dur) / 1000,
      oursMs: shares.get(OURS) ?? 0,
      top: ranked(shares, 5),
      topOurs: ranked(ours, 3),
      topFunctions: ranked(leaves, 3),
    };
  });

  const windowMs = [...windowShares.values()].reduce((a, b) => a + b, 0);
  const breakdown = breakDown(
    events.filter((e) => e.ph === 'X' && num(e.pid) === main.pid && num(e.tid) === main.tid),
    startTs,
    until,
  );
  return { tasks: attributed, window: ranked(windowShares, 8), windowMs, breakdown };
}

type Kind = 'script' | 'render' | 'overhead' | 'other';

const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'v8.run',
  'FunctionCall',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'HandlePostMessage',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'v8.wasm.compileConsume',
  'MinorGC',
  'MajorGC',
]);
const RENDER_EVENTS = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'ParseAuthorStyleSheet',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'Commit',
  'HitTest',
  'ComputeIntersections',
]);
const OTHER_EVENTS = new Set(['ParseHTML', 'DoDecrypt', 'DoEncrypt', 'DoDecryptReply', 'DoEncryptReply', 'CommitLoad']);
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

function kindOf(name: string, inherited: Kind): Kind {
  if (SCRIPT_EVENTS.has(name) || name.startsWith('V8.GC')) return 'script';
  if (RENDER_EVENTS.has(name)) return 'render';
  if (OTHER_EVENTS.has(name)) return 'other';
  return inherited;
}

/**
 * Self time of the main thread's complete events between two trace times, each counted for the nearest
 * event (itself or an ancestor) of a known kind; what is left directly under a task is its overhead.
 */
export function breakDown(threadEvents: Record<string, unknown>[], from: number, until: number): Breakdown {
  const inWindow = threadEvents
    .filter((e) => num(e.ts) >= from && num(e.ts) < until && num(e.dur) >= 0)
    .sort((a, b) => num(a.ts) - num(b.ts) || num(b.dur) - num(a.dur));
  const totals: Record<Kind, number> = { script: 0, render: 0, overhead: 0, other: 0 };
  let taskCount = 0;
  // Open events, outermost first, each with its kind and the time its children took.
  const stack: { end: number; kind: Kind; dur: number; children: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= upTo) {
      const done = stack.pop();
      if (!done) break;
      totals[done.kind] += Math.max(0, done.dur - done.children);
    }
  };
  for (const e of inWindow) {
    const ts = num(e.ts);
    const dur = Math.min(num(e.dur), until - ts);
    close(ts);
    const parent = stack.at(-1);
    const name = str(e.name);
    if (!parent && TASK_EVENTS.has(name)) taskCount++;
    const end = parent ? Math.min(ts + dur, parent.end) : ts + dur;
    if (parent) parent.children += end - ts;
    stack.push({ end, kind: kindOf(name, parent?.kind ?? 'overhead'), dur: end - ts, children: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  const ms = (us: number) => us / 1000;
  return { taskCount, scriptMs: ms(totals.script), renderMs: ms(totals.render), overheadMs: ms(totals.overhead), otherMs: ms(totals.other) };
}
