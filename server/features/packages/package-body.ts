/*
 * Streams a stored package file chunk by chunk from a generator that tracks its own read offset.
 * Nothing is opened until the consumer first pulls, and the finally block closes the file whether
 * the download completes, fails or is abandoned.
 */
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { StoredPackage } from './package-store';

const chunkBytes = 64 * 1024;
// A throttled download sends about twenty chunks a second, so its progress moves smoothly.
const throttledChunksPerSecond = 20;

/** The package's bytes as a stream, paced and cut short as the package asks. */
export function packageBody(pkg: StoredPackage): Readable {
  return Readable.from(packageChunks(pkg), { objectMode: false });
}

async function* packageChunks(pkg: StoredPackage): AsyncGenerator<Buffer> {
  const rate = pkg.throttleBytesPerSecond;
  // A rate of 100,000 bytes a second gives chunks of 5,000 bytes. The minimum of 1 matters for
  // rates below 20, where a zero-length read would look like the end of the file.
  const size = rate ? Math.max(1, Math.min(chunkBytes, Math.floor(rate / throttledChunksPerSecond))) : chunkBytes;
  const limit = pkg.breakAfterBytes ?? Number.POSITIVE_INFINITY;
  const file = await open(pkg.path, 'r');
  try {
    const started = Date.now();
    let sent = 0;
    while (sent < pkg.sizeBytes) {
      if (sent >= limit) throw new Error(`package ${pkg.id}: connection cut after ${sent} bytes on purpose`);
      const length = Math.min(size, pkg.sizeBytes - sent, limit - sent);
      const buffer = Buffer.allocUnsafe(length);
      const { bytesRead } = await file.read(buffer, 0, length, sent);
      if (bytesRead === 0) throw new Error(`package ${pkg.id}: file shorter than recorded`);
      yield buffer.subarray(0, bytesRead);
      sent += bytesRead;
      if (rate && sent < pkg.sizeBytes) {
        // Due times count from the start, not from the previous chunk, so delays do not add up.
        const wait = started + (sent / rate) * 1000 - Date.now();
        if (wait > 0) await sleep(wait);
      }
    }
  } finally {
    await file.close();
  }
}
