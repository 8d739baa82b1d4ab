/**
 * True when a backend call got no reply at all: the network or the backend is unreachable (fetch rejects
 * with a TypeError) or the call outlived its deadline. A reply with an error status is not one of these.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return error instanceof Error && ['RequestDeadlineException', 'AbortError', 'TimeoutError'].includes(error.name);
}

/** Shown when start-up finds the backend unreachable; the app goes on with what it has stored. */
export const offlineMessage = 'Sin conexion';
