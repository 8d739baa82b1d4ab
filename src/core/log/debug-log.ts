export type DebugLogSink = (line: string) => void;

const TOKEN_QUERY = /([?&]token=)[^&#\s]*/gi;

/** Replaces the value of every "token" query parameter in `text` by "***". */
export function maskTokens(text: string): string {
  return text.replace(TOKEN_QUERY, '$1***');
}

const consoleSink: DebugLogSink = (line) => {
  console.debug(line);
};

let sink: DebugLogSink = consoleSink;
const recent: string[] = [];
const RECENT_LIMIT = 500;

/** Writes one line to the debug log; "token" query values of any URL in it are masked. */
export function debugLog(message: string): void {
  const line = maskTokens(message);
  recent.push(line);
  if (recent.length > RECENT_LIMIT) recent.shift();
  sink(line);
}

/** The most recent log lines, newest last (read by tests and by the e2e harness). */
export function recentDebugLog(): readonly string[] {
  return recent;
}

/** Replaces the sink; returns a function that restores the previous one. Used by tests. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function clearDebugLog(): void {
  recent.length = 0;
}

/**
 * The text form of an error as log lines and screens print it. The app's own exceptions
 * override toString() to give their message alone.
 */
export function errorText(error: unknown): string {
  return String(error);
}
