/*
 * Checks that reading a guide in a worker thread gives what reading it on this thread gives, and
 * that failures and aborts come back as rejections. Guides are generated for sixty channels,
 * either written to a temporary folder and read as a file or generated inside the thread itself.
 * Nothing is mocked, so the tests start real threads.
 */
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedGuideXmltv, type GuideChannel } from './seed-guide';
import { readXmltvInWorker, type GuideJob } from './xmltv-in-worker';
import { readXmltv, type XmltvProgramme } from './xmltv-reader';

const folder = mkdtempSync(join(tmpdir(), 'kestrova-guide-worker-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A fixed time, so the generated programmes are the same on each run.
 */
const now = Date.UTC(2026, 11, 20, 13, 17, 0);
// Enough programmes for many batches.
const channels: GuideChannel[] = Array.from({ length: 60 }, (_, i) => ({
  tvgId: `canal.${i}`,
  name: `Canal ${i}`,
  categoryId: String(i % 9),
  categoryName: null,
}));

async function guideFile(name: string, cut = 0): Promise<string> {
  let text = '';
  for await (const chunk of seedGuideXmltv(channels, now)) text += chunk;
  const path = join(folder, name);
  // `cut` drops characters from the end, as in a download that broke off.
  writeFileSync(path, text.slice(0, text.length - cut));
  return path;
}

describe('reading a guide in its own thread', () => {
  it('hands on the same programmes and counts as reading it here, a truncated file included', async () => {
    const path = await guideFile('cut.xml', 500);
    const here: XmltvProgramme[] = [];
    const expected = await readXmltv(createReadStream(path), (programmes) => void here.push(...programmes));
    const there: XmltvProgramme[] = [];
    const batches: number[] = [];
    const stats = await readXmltvInWorker({ kind: 'file', path }, (programmes) => {
      batches.push(programmes.length);
      there.push(...programmes);
    });
    expect(stats).toEqual(expected);
    // 500 characters take away the closing tag and the last programmes, leaving one programme
    // begun but not closed.
    expect(stats.malformed).toBe(1);
    expect(there).toEqual(here);
    // Several batches must have arrived, or the comparison above would say nothing about their
    // order.
    expect(batches.length).toBeGreaterThan(2);
  });

  it('reads the seed guide made for the channels it is given', async () => {
    const there: XmltvProgramme[] = [];
    const stats = await readXmltvInWorker({ kind: 'seed', channels: channels.slice(0, 2), now }, (programmes) => void there.push(...programmes));
    expect(stats).toMatchObject({ malformed: 0, parseErrors: 0 });
    expect(new Set(there.map((p) => p.channel))).toEqual(new Set(['canal.0', 'canal.1']));
  });

  // The first failure happens in the thread and arrives as a message; the second is thrown by
  // `store` on this thread. Both must reject the same promise.
  const failures: [string, GuideJob, () => void, RegExp][] = [
    ['a file that is missing', { kind: 'file', path: join(folder, 'missing.xml') }, () => undefined, /ENOENT/],
    [
      'a store that fails',
      { kind: 'seed', channels, now },
      () => {
        throw new Error('disk full');
      },
      /disk full/,
    ],
  ];
  it.each(failures)('fails with %s', async (_case, job, store, message) => {
    await expect(readXmltvInWorker(job, store)).rejects.toThrow(message);
  });

  it('stops at once on abort, storing nothing more', async () => {
    const abort = new AbortController();
    let stored = 0;
    const reading = readXmltvInWorker(
      { kind: 'seed', channels, now },
      () => {
        stored++;
        abort.abort();
      },
      abort.signal,
    );
    // Aborting without a reason makes the signal's reason an `AbortError`, which is passed on as
    // it is.
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    // Batches already on their way are dropped.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored).toBe(1);
  });
});
