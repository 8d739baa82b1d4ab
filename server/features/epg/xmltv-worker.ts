import { createReadStream } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { seedGuideXmltv } from './seed-guide';
import type { GuideJob, ReaderMessage } from './xmltv-in-worker';
import { readXmltv, type XmltvProgramme } from './xmltv-reader';

/** Programmes per message: one message is one short insert transaction on the server's thread. */
const batchSize = 200;
/** Messages sent and not yet stored: bounds what waits in the server's heap when it is slower than the parse. */
const maxUnstored = 8;

const port = parentPort;
if (port === null) throw new Error('the guide reader runs in a worker thread');
const job = workerData as GuideJob;
const post = (message: ReaderMessage) => port.postMessage(message);

let unstored = 0;
let wake: (() => void) | null = null;
port.on('message', () => {
  unstored--;
  wake?.();
  wake = null;
});

async function send(programmes: XmltvProgramme[]): Promise<void> {
  post({ kind: 'batch', programmes });
  unstored++;
  while (unstored >= maxUnstored) await new Promise<void>((resolve) => (wake = resolve));
}

let pending: XmltvProgramme[] = [];
async function collect(programmes: readonly XmltvProgramme[]): Promise<void> {
  for (const programme of programmes) pending.push(programme);
  if (pending.length < batchSize) return;
  const full = pending;
  pending = [];
  await send(full);
}

const source = job.kind === 'file' ? createReadStream(job.path) : seedGuideXmltv(job.channels, job.now);
readXmltv(source, collect).then(
  async (stats) => {
    if (pending.length > 0) await send(pending);
    post({ kind: 'done', stats });
  },
  (error: unknown) => post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
);
