export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * keydown → next frame from a trace of the page's main thread: from the start of each keydown's
 * dispatch to the end of the first frame commit after it (that frame shows the move), plus the
 * wait before the dispatch that the page measured.
 */
export function keyLatencies(trace: readonly TraceEvent[], waits: readonly number[]): number[] {
  const threadNames = new Map<string, string>();
  for (const event of trace) if (event.name === 'thread_name' && event.args?.name) threadNames.set(`${event.pid}:${event.tid}`, event.args.name);
  const isKeydown = (event: TraceEvent) => event.ph === 'X' && event.name === 'EventDispatch' && event.args?.data?.type === 'keydown';
  const mainThread = trace.find((event) => isKeydown(event) && threadNames.get(`${event.pid}:${event.tid}`) === 'CrRendererMain');
  if (!mainThread) throw new Error('no keydown seen in the trace');
  const onMain = trace.filter((event) => event.pid === mainThread.pid && event.tid === mainThread.tid && event.ph === 'X').sort((a, b) => a.ts - b.ts);
  const keydowns = onMain.filter(isKeydown);
  const commits = onMain.filter((event) => event.name === 'Commit');
  return keydowns.map((keydown, i) => {
    const handled = keydown.ts + (keydown.dur ?? 0);
    const commit = commits.find((event) => event.ts >= handled);
    if (!commit) throw new Error('a keydown without a frame after it');
    return (commit.ts + (commit.dur ?? 0) - keydown.ts) / 1000 + (waits[i] ?? 0);
  });
}
