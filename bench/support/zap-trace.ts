// Reads a Chromium trace of the app's zaps and tells, per zap, when the zap's backend calls and
// its stream request left and returned as the page's main thread saw them, and what that thread
// ran between them (tasks of at least `minTaskMs`, with their biggest parts). Where the time before
// the stream request goes: the main thread busy, or idle waiting on the network or a timer.
import { readFileSync } from 'node:fs';

interface TraceEvent {
  pid: number;
  tid: number;
  ts: number;
  ph: string;
  dur?: number;
  name: string;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number };
}

/** The main thread's CPU samples: time (trace clock) and the sampled function. */
interface Samples {
  times: number[];
  frames: string[];
}

function samplesOf(events: readonly TraceEvent[], pid: number, tid: number): Samples {
  const profile = events.find((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid);
  const samples: Samples = { times: [], frames: [] };
  if (!profile) return samples;
  const names = new Map<number, string>();
  let time = Number(dataOf(profile).startTime ?? 0);
  for (const chunk of events.filter((event) => event.name === 'ProfileChunk' && event.id === profile.id)) {
    const data = dataOf(chunk) as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const node of data.cpuProfile?.nodes ?? []) {
      const { functionName, url = '', lineNumber } = node.callFrame;
      const file = url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '');
      names.set(node.id, `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`);
    }
    const ids = data.cpuProfile?.samples ?? [];
    ids.forEach((id, index) => {
      time += data.timeDeltas?.[index] ?? 0;
      samples.times.push(time);
      samples.frames.push(names.get(id) ?? String(id));
    });
  }
  return samples;
}

/** The functions the samples between `from` and `to` were in, by time, the biggest first. */
function hotFunctions(samples: Samples, from: number, to: number): string {
  const spent = new Map<string, number>();
  for (let index = 1; index < samples.times.length; index += 1) {
    const time = samples.times[index];
    if (time < from || time >= to) continue;
    const frame = samples.frames[index];
    if (frame.startsWith('(idle)') || frame.startsWith('(program)')) continue;
    spent.set(frame, (spent.get(frame) ?? 0) + (time - samples.times[index - 1]));
  }
  return [...spent.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .filter(([, us]) => us >= 300)
    .map(([frame, us]) => `${frame} ${(us / 1000).toFixed(1)}`)
    .join('; ');
}

/** The categories the summary reads. */
export const zapTraceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

const minTaskMs = 0.5;
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

type Mark = 'stop sent' | 'stop answered' | 'play sent' | 'play answered' | 'stream sent' | 'segment answered';

interface ZapMarks {
  keydown: number;
  marks: Partial<Record<Mark, number>>;
}

const dataOf = (event: TraceEvent) => event.args?.data ?? {};
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What a task ran: its named parts of at least 0.2 ms, biggest first. */
function partsOf(task: TraceEvent, inside: readonly TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const parts = inside
    .filter((event) => event !== task && event.ph === 'X' && event.ts >= task.ts && event.ts < end && (event.dur ?? 0) >= 200 && !taskNames.has(event.name))
    .map((event) => {
      const data = dataOf(event);
      const detail =
        text(data.type) ||
        text(data.functionName) ||
        text(data.url)
          .replace(/^https?:\/\/[^/]+/, '')
          .slice(0, 50);
      return { label: detail ? `${event.name}(${detail})` : event.name, dur: event.dur ?? 0 };
    })
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 5);
  return parts.map((part) => `${part.label} ${(part.dur / 1000).toFixed(1)}`).join(', ');
}

export function summarizeZapTrace(file: string): string[] {
  const { traceEvents } = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const sent = traceEvents.filter((event) => event.name === 'ResourceSendRequest');
  const stopRequest = sent.find((event) => text(dataOf(event).url).includes('/session/stop'));
  if (!stopRequest) return ['zap trace: no stream-session stop in the trace'];
  // The page's main thread, in the process that sent the stop (from the page or its relay worker).
  const thread = [...mainThreads].find((candidate) => candidate.startsWith(`${stopRequest.pid}:`));
  if (!thread) return ['zap trace: no page main thread in the process that sent the stop'];
  const ofPage = traceEvents.filter((event) => event.pid === stopRequest.pid).sort((a, b) => a.ts - b.ts);
  const onThread = ofPage.filter((event) => `${event.pid}:${event.tid}` === thread);
  const kindOf = new Map<string, 'stop' | 'play' | 'stream' | 'segment'>();
  for (const event of ofPage.filter((candidate) => candidate.name === 'ResourceSendRequest')) {
    const url = new URL(text(dataOf(event).url), 'http://x');
    const kind = url.pathname.endsWith('/session/stop')
      ? 'stop'
      : url.pathname.endsWith('/play')
        ? 'play'
        : url.pathname.startsWith('/stream/live/') && url.pathname.endsWith('.ts')
          ? 'segment'
          : url.pathname.startsWith('/stream/live/')
            ? 'stream'
            : undefined;
    if (kind) kindOf.set(text(dataOf(event).requestId), kind);
  }
  const zaps: ZapMarks[] = [];
  // Requests of the page and of its workers; the keys on the main thread.
  for (const event of ofPage) {
    const data = dataOf(event);
    if (event.name === 'EventDispatch' && data.type === 'keydown' && `${event.pid}:${event.tid}` === thread) zaps.push({ keydown: event.ts, marks: {} });
    const zap = zaps.at(-1);
    const kind = kindOf.get(text(data.requestId));
    if (!zap || !kind) continue;
    // An HLS segment counts once the new stream was asked for (the old player may still load one).
    if (kind === 'segment') {
      if (event.name === 'ResourceFinish' && zap.marks['stream sent'] !== undefined) zap.marks['segment answered'] ??= event.ts;
    } else if (event.name === 'ResourceSendRequest') zap.marks[`${kind} sent`] ??= event.ts;
    else if (event.name === 'ResourceFinish' && kind !== 'stream') zap.marks[`${kind} answered`] ??= event.ts;
  }
  const lines: string[] = [];
  // Outermost tasks only (the scheduler nests one task event in another).
  const tasks: TraceEvent[] = [];
  for (const event of onThread.filter((candidate) => candidate.ph === 'X' && taskNames.has(candidate.name))) {
    const last = tasks.at(-1);
    if (!last || event.ts >= last.ts + (last.dur ?? 0)) tasks.push(event);
  }
  const [pid, tid] = thread.split(':').map(Number);
  const samples = samplesOf(traceEvents, pid, tid);
  for (const zap of zaps.filter((candidate) => candidate.marks['stream sent'] !== undefined)) {
    const at = (ts: number) => ((ts - zap.keydown) / 1000).toFixed(1);
    // HLS: on to the first segment, which the stream needs before its first picture.
    const end = zap.marks['segment answered'] ?? zap.marks['stream sent']!;
    const window = onThread.filter((event) => event.ts >= zap.keydown - 50_000 && event.ts < end);
    const order = (Object.entries(zap.marks) as [Mark, number][]).sort((a, b) => a[1] - b[1]);
    lines.push(`zap at keydown: ${order.map(([mark, ts]) => `${mark} ${at(ts)}`).join(', ')}`);
    let busy = 0;
    for (const task of tasks.filter((candidate) => candidate.ts + (candidate.dur ?? 0) > zap.keydown && candidate.ts < end)) {
      const ms = (task.dur ?? 0) / 1000;
      busy += ms;
      if (ms < minTaskMs) continue;
      lines.push(`  task ${at(task.ts)} +${ms.toFixed(1)}: ${partsOf(task, window)}`);
      const hot = ms >= 2 ? hotFunctions(samples, task.ts, task.ts + (task.dur ?? 0)) : '';
      if (hot) lines.push(`    in: ${hot}`);
    }
    lines.push(`  main thread busy ${busy.toFixed(1)} ms of ${at(end)}`);
  }
  return lines;
}
