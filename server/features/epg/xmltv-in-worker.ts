import { Worker } from 'node:worker_threads';
import type { GuideChannel } from './seed-guide';
import type { XmltvProgramme, XmltvReadStats } from './xmltv-reader';

/** What the reader thread reads: a guide file, or the seed's guide made for these channels. */
export type GuideJob =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'seed'; readonly channels: readonly GuideChannel[]; readonly now: number };

/** From the reader thread; every batch is answered once it is stored, which lets the thread read on. */
export type ReaderMessage =
  | { readonly kind: 'batch'; readonly programmes: readonly XmltvProgramme[] }
  | { readonly kind: 'done'; readonly stats: XmltvReadStats }
  | { readonly kind: 'failed'; readonly message: string };

const entry = new URL('./xmltv-worker-entry.mjs', import.meta.url);

/**
 * Reads a guide in a thread of its own, so parsing never holds up the server's requests; the
 * programmes come back in batches that `store` takes on this thread (SQLite stays on one
 * connection, which also works for an in-memory database), one batch per turn of the event loop:
 * messages that arrived together would otherwise be handled back to back. Abort ends the thread
 * at once.
 */
export function readXmltvInWorker(job: GuideJob, store: (programmes: readonly XmltvProgramme[]) => void, signal?: AbortSignal): Promise<XmltvReadStats> {
  signal?.throwIfAborted();
  return new Promise<XmltvReadStats>((resolve, reject) => {
    const worker = new Worker(entry, { workerData: job });
    // A guide still being read never keeps the process alive.
    worker.unref();
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      void worker.terminate();
      settle();
    };
    const onAbort = () => finish(() => reject(asError(signal?.reason)));
    signal?.addEventListener('abort', onAbort, { once: true });

    const waiting: ReaderMessage[] = [];
    const handleNext = () => {
      const message = waiting.shift();
      if (settled || message === undefined) return;
      if (waiting.length > 0) setImmediate(handleNext);
      if (message.kind === 'batch') {
        try {
          store(message.programmes);
        } catch (error) {
          finish(() => reject(asError(error)));
          return;
        }
        worker.postMessage('stored');
      } else if (message.kind === 'done') {
        finish(() => resolve(message.stats));
      } else {
        finish(() => reject(new Error(message.message)));
      }
    };
    worker.on('message', (message: ReaderMessage) => {
      waiting.push(message);
      if (waiting.length === 1) setImmediate(handleNext);
    });
    worker.on('error', (error) => finish(() => reject(error)));
    worker.on('exit', (code) => finish(() => reject(new Error(`the guide reader stopped (exit code ${code})`))));
  });
}

const asError = (reason: unknown): Error => (reason instanceof Error ? reason : new Error(String(reason)));
