/*
 * Drives ApkDownloadService.download from the URL check to the finished file, with scripted
 * replies, a real local HTTP server and in-memory temporary files. Most tests go through
 * downloadWith, which gathers the result or error, the progress reports and the file system for
 * inspection. Together they fix an order: check the URL, get a good reply, create the file, write
 * and report chunk by chunk, close, then compare the digest. Whatever fails after the file exists
 * must leave neither the file nor an open writer behind, and fake timers cover the two 30-second
 * limits.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpFetch } from '../../../core/platform/platform';
import { FakeTempFiles } from '../../../testing/fake-temp-files';
import { startHttpTestServer, testFetch, type HttpTestServer } from '../../../testing/http-test-server';
import { stubReasonlessAbortController } from '../../../testing/reasonless-abort-controller';
import { ApkChecksumException, ApkDownloadException } from '../models/apk-download-exception';
import type { ApkDownloadProgress } from '../models/apk-download-progress';
import { ApkDownloadService, type ApkDownloadSource } from './apk-download-service';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);
const hexOf = (data: Uint8Array) => bytesToHex(sha256(data));

/**
 * The least a download needs: no size and no digest, so a test adds just the field it is about.
 * The scripted fetches never contact this address.
 */
const release: ApkDownloadSource = {
  apkUrl: 'http://127.0.0.1:9/iptv-kestrova.apk',
  apkSizeBytes: undefined,
  apkSha256: undefined,
  latestVersionName: '2.3.0',
  latestVersionCode: 23,
};

/** A fetch whose reply streams `chunks` one by one, then ends or fails with `failWith`. */
function streamingFetch(chunks: readonly Uint8Array[], options: { headers?: Record<string, string>; status?: number; failWith?: Error } = {}) {
  const requested: string[] = [];
  let cancelled = false;
  const fetch: HttpFetch = async (input) => {
    requested.push(input instanceof Request ? input.url : input.toString());
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream asks for one chunk at a time, so chunks arrive separately, and the end or the
      // failure comes only after the last of them was handed out.
      pull(controller) {
        if (index < chunks.length) controller.enqueue(chunks[index++]);
        else if (options.failWith) controller.error(options.failWith);
        else controller.close();
      },
      // Runs only when the reader gives up the body early, not when the stream ends by itself, so
      // the flag tells whether the service stopped the transfer.
      cancel() {
        cancelled = true;
      },
    });
    return new Response(body, { status: options.status ?? 200, headers: options.headers });
  };
  return { fetch, requested, wasCancelled: () => cancelled };
}

/**
 * Turns a rejection into a plain value, so a test can look at reports and files after a failure
 * too. It also means the promise never rejects unhandled while a test is still advancing fake
 * timers.
 */
async function downloadWith(fetch: HttpFetch, info: ApkDownloadSource, files = new FakeTempFiles()) {
  const reports: ApkDownloadProgress[] = [];
  const service = new ApkDownloadService(fetch, files);
  const outcome = await service
    .download(info, (progress) => reports.push(progress))
    .then(
      (result) => ({ result, error: undefined }),
      (error: unknown) => ({ result: undefined, error }),
    );
  return { ...outcome, reports, files };
}

const progressOf = (reports: readonly ApkDownloadProgress[]) => reports.map((p) => [p.receivedBytes, p.totalBytes, p.fraction]);

describe('ApkDownloadService progress', () => {
  // An announced size wins over the content length, even when it is 0, and a total of 0 keeps the
  // fraction at 0 instead of dividing by it. The fraction is capped: 6 of 4 announced bytes gives
  // 1, not 1.5.
  it.each([
    {
      name: 'announced size 0 with a known content length: total 0, fraction 0 throughout',
      apkSizeBytes: 0,
      contentLength: '10',
      chunks: [4, 6],
      expected: [
        [4, 0, 0],
        [10, 0, 0],
      ],
    },
    {
      name: 'no announced size: the content length is the total',
      apkSizeBytes: undefined,
      contentLength: '10',
      chunks: [4, 6],
      expected: [
        [4, 10, 0.4],
        [10, 10, 1],
      ],
    },
    {
      name: 'more bytes than announced: the fraction stays at 1',
      apkSizeBytes: 4,
      contentLength: '9',
      chunks: [3, 3, 3],
      expected: [
        [3, 4, 0.75],
        [6, 4, 1],
        [9, 4, 1],
      ],
    },
    {
      name: 'neither size nor content length: total 0',
      apkSizeBytes: undefined,
      contentLength: undefined,
      chunks: [5],
      expected: [[5, 0, 0]],
    },
    {
      name: 'a content length that is not a number is unknown',
      apkSizeBytes: undefined,
      contentLength: '10x',
      chunks: [5],
      expected: [[5, 0, 0]],
    },
  ])('$name', async ({ apkSizeBytes, contentLength, chunks, expected }) => {
    const parts = chunks.map((length) => new Uint8Array(length).fill(7));
    // A row without a content length sends no such header at all, which differs from sending one
    // that cannot be read as a number.
    const { fetch } = streamingFetch(parts, { headers: contentLength ? { 'content-length': contentLength } : {} });
    const { error, reports } = await downloadWith(fetch, { ...release, apkSizeBytes });
    expect(error).toBeUndefined();
    expect(progressOf(reports)).toEqual(expected);
  });

  it('writes every chunk to the file as it arrives and reports after each', async () => {
    const files = new FakeTempFiles();
    const seenAtReport: number[] = [];
    const parts = [bytes('abc'), bytes('defg'), bytes('h')];
    const { fetch } = streamingFetch(parts);
    const service = new ApkDownloadService(fetch, files);
    // Counts the writes already made when each report comes. 1, 2, 3 means a chunk is in the file
    // before it is reported, so progress never runs ahead of the disk.
    await service.download(release, () => seenAtReport.push(files.operations.filter((op) => op.startsWith('write ')).length));
    expect(seenAtReport).toEqual([1, 2, 3]);
    expect(files.operations.filter((op) => op.startsWith('write ') || op.startsWith('close '))).toEqual([
      'write /tmp/iptv-kestrova-v2.3.0-23.apk 3',
      'write /tmp/iptv-kestrova-v2.3.0-23.apk 4',
      'write /tmp/iptv-kestrova-v2.3.0-23.apk 1',
      'close /tmp/iptv-kestrova-v2.3.0-23.apk',
    ]);
  });
});

describe('ApkDownloadService byte streams', () => {
  it('reads a byte stream through one reused buffer and keeps every byte in order', async () => {
    // Three parts of 300 KiB, 921,600 bytes together, each with its own fill value. If the reused
    // buffer were refilled before its bytes were written and hashed, the content or the digest
    // would change.
    const parts = [0x11, 0x22, 0x33].map((fill) => new Uint8Array(300 * 1024).fill(fill));
    const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    parts.forEach((part, index) => whole.set(part, index * part.length));
    let index = 0;
    const body = new ReadableStream({
      type: 'bytes',
      pull(controller) {
        if (index < parts.length) {
          // Enqueuing on a byte stream takes over the chunk's buffer, so a copy is passed and the
          // part keeps its bytes.
          controller.enqueue(parts[index++].slice());
        } else {
          // A byte source ends a pending BYOB read by answering it with zero bytes.
          controller.close();
          // This has to follow close, since answering with zero bytes is an error while the stream
          // is still open. byobRequest is null when no such read is waiting.
          controller.byobRequest?.respond(0);
        }
      },
    });
    const fetch: HttpFetch = async () => new Response(body);
    const { result, reports, files } = await downloadWith(fetch, { ...release, apkSha256: hexOf(whole) });
    expect(result?.sha256).toBe(hexOf(whole));
    expect(hexOf(files.content('/tmp/iptv-kestrova-v2.3.0-23.apk') ?? new Uint8Array())).toBe(hexOf(whole));
    expect(reports.at(-1)?.receivedBytes).toBe(whole.length);
    // Each report must exceed the one before it, so the count is a running total and no report
    // comes without new bytes.
    expect(reports.every((report, i) => i === 0 || report.receivedBytes > reports[i - 1].receivedBytes)).toBe(true);
  });
});

describe('ApkDownloadService digest', () => {
  const content = bytes('package bytes');
  const digest = hexOf(content);

  // Case and surrounding white space of the announced digest do not matter, while the result
  // carries the computed digest in lower case in every row.
  it.each([
    ['lower case', digest],
    ['upper case', digest.toUpperCase()],
    ['with a trailing blank', `${digest} `],
    ['with blanks around and a newline', `  ${digest.toUpperCase()}\n`],
    ['missing (accepted unchecked)', undefined],
    ['empty (accepted unchecked)', ''],
  ])('an announced digest %s passes', async (_case, apkSha256) => {
    // Split after 5 of 13 bytes, so the digest has to be carried on across chunks and cannot be
    // that of the last one.
    const { fetch } = streamingFetch([content.slice(0, 5), content.slice(5)]);
    const { result, error, files } = await downloadWith(fetch, { ...release, apkSha256 });
    expect(error).toBeUndefined();
    expect(result?.sha256).toBe(digest);
    expect(result?.file.path).toBe('/tmp/iptv-kestrova-v2.3.0-23.apk');
    expect(files.content('/tmp/iptv-kestrova-v2.3.0-23.apk')).toEqual(content);
  });

  it('deletes the file of a digest mismatch and fails with ApkChecksumException', async () => {
    const { fetch } = streamingFetch([content]);
    const { error, files } = await downloadWith(fetch, { ...release, apkSha256: hexOf(bytes('something else')) });
    expect(error).toBeInstanceOf(ApkChecksumException);
    expect(error).toBeInstanceOf(ApkDownloadException);
    // String gives the bare message without a class name, and the screen shows this same text to
    // the user.
    expect(String(error)).toBe('La descarga esta corrupta. Intenta nuevamente.');
    expect(files.paths()).toEqual([]);
  });

  it('still reports the mismatch when deleting the file fails', async () => {
    const files = new FakeTempFiles();
    // The failed deletion must not replace the checksum error, or the caller would see a disk
    // problem and miss that the package is corrupt.
    files.fail('delete', new Error('disk gone'));
    const { fetch } = streamingFetch([content]);
    const { error } = await downloadWith(fetch, { ...release, apkSha256: '00'.repeat(32) }, files);
    expect(error).toBeInstanceOf(ApkChecksumException);
  });
});

describe('ApkDownloadService file name', () => {
  // Letters a to z, digits, dots, underscores and hyphens stay; each other character becomes one
  // underscore, so 'versión' turns into 'versi_n'. With the slashes gone, '../../etc' is a single
  // name and cannot leave the directory. Without a version name the code stands in for it, giving
  // v23-23.
  it.each([
    ['2.3.0', 23, 'iptv-kestrova-v2.3.0-23.apk'],
    [undefined, 23, 'iptv-kestrova-v23-23.apk'],
    ['2.3/evil', 23, 'iptv-kestrova-v2.3_evil-23.apk'],
    ['../../etc', 7, 'iptv-kestrova-v.._.._etc-7.apk'],
    ['2.3 beta\\x', 24, 'iptv-kestrova-v2.3_beta_x-24.apk'],
    ['v1_rc-2', 3, 'iptv-kestrova-vv1_rc-2-3.apk'],
    ['versión', 5, 'iptv-kestrova-vversi_n-5.apk'],
  ])('version name %j with code %d gives %s, directly in the temporary directory', async (latestVersionName, latestVersionCode, name) => {
    expect(ApkDownloadService.fileNameFor({ latestVersionName, latestVersionCode })).toBe(name);
    const { fetch } = streamingFetch([bytes('x')]);
    const { result } = await downloadWith(fetch, { ...release, latestVersionName, latestVersionCode });
    expect(result?.file.path).toBe(`/tmp/${name}`);
  });

  it('overwrites an existing file of the same name', async () => {
    const files = new FakeTempFiles();
    // The old content is 27 bytes and the new one 3, so leftovers would show if the file were not
    // emptied first.
    const path = files.put('iptv-kestrova-v2.3.0-23.apk', bytes('an older and longer package'));
    const { fetch } = streamingFetch([bytes('new')]);
    await downloadWith(fetch, release, files);
    expect(files.content(path)).toEqual(bytes('new'));
  });
});

describe('ApkDownloadService failures', () => {
  let server: HttpTestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // An empty operations list is stricter than an empty directory: it also rules out a file that
  // was created and then deleted.
  it.each([undefined, ''])('fails without a URL (%j) before any request or file', async (apkUrl) => {
    const { fetch, requested } = streamingFetch([]);
    const { error, files } = await downloadWith(fetch, { ...release, apkUrl });
    expect(error).toBeInstanceOf(ApkDownloadException);
    expect(String(error)).toBe('No hay URL de descarga.');
    expect(requested).toEqual([]);
    expect(files.operations).toEqual([]);
  });

  // The 302 row is followed to /elsewhere, which answers 404, so the message names the status of
  // the final reply and not that of the redirect.
  it.each([404, 500, 302])('fails on HTTP %d without creating the file', async (status) => {
    server = await startHttpTestServer();
    server.reply('GET', '/pkg.apk', { status, body: 'nope', headers: status === 302 ? { location: '/elsewhere' } : {} });
    server.reply('GET', '/elsewhere', { status: 404 });
    const { error, files } = await downloadWith(testFetch, { ...release, apkUrl: `${server.baseUrl}/pkg.apk` });
    expect(String(error)).toBe(`Error HTTP ${status === 302 ? 404 : status} al descargar APK.`);
    expect(files.operations).toEqual([]);
  });

  it('downloads over real HTTP without a bearer token', async () => {
    server = await startHttpTestServer();
    const body = 'x'.repeat(200_000);
    // No size is announced in the release, so the total of 200,000 in the last report comes from
    // this content-length header.
    server.reply('GET', '/pkg.apk', { status: 200, body, headers: { 'content-type': 'application/vnd.android.package-archive', 'content-length': '200000' } });
    const { result, reports, files } = await downloadWith(testFetch, { ...release, apkUrl: `${server.baseUrl}/pkg.apk`, apkSha256: hexOf(bytes(body)) });
    expect(result?.sha256).toBe(hexOf(bytes(body)));
    expect(files.content('/tmp/iptv-kestrova-v2.3.0-23.apk')?.byteLength).toBe(200_000);
    expect(reports.at(-1)).toMatchObject({ receivedBytes: 200_000, totalBytes: 200_000, fraction: 1 });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('passes on a connection error before the reply, with no file created', async () => {
    server = await startHttpTestServer();
    server.reply('GET', '/pkg.apk', { dropConnection: true });
    const { error, files } = await downloadWith(testFetch, { ...release, apkUrl: `${server.baseUrl}/pkg.apk` });
    // The TypeError of fetch is passed on as it is, not wrapped in ApkDownloadException.
    expect(error).toBeInstanceOf(TypeError);
    expect(files.operations).toEqual([]);
  });

  it('fails on a relative URL without a request', async () => {
    const { fetch, requested } = streamingFetch([]);
    const { error } = await downloadWith(fetch, { ...release, apkUrl: '/downloads/pkg.apk' });
    expect(error).toBeInstanceOf(TypeError);
    // The address is rejected before fetch is called; fetch itself might resolve it against the
    // page's own address.
    expect(requested).toEqual([]);
  });

  it('removes the partial file when the stream breaks, so it never passes as a package', async () => {
    const files = new FakeTempFiles();
    // The new download uses the same name and overwrites this file, so after the break neither the
    // old package nor the partial one may remain.
    files.put('iptv-kestrova-v2.3.0-23.apk', bytes('a verified package of an earlier run'));
    const broken = new TypeError('network error');
    const { fetch } = streamingFetch([bytes('part')], { failWith: broken });
    const { error, reports } = await downloadWith(fetch, release, files);
    // Compared by identity: the stream's own error reaches the caller, and cleaning up does not
    // replace it.
    expect(error).toBe(broken);
    expect(reports).toHaveLength(1);
    expect(files.paths()).toEqual([]);
    expect(files.openWriters()).toEqual([]);
  });

  it.each(['write', 'close'] as const)('removes the file and stops the transfer when the file %s fails', async (operation) => {
    const files = new FakeTempFiles();
    const diskFull = new Error('disk full');
    files.fail(operation, diskFull);
    const download = streamingFetch([bytes('one'), bytes('two')]);
    const { error } = await downloadWith(download.fetch, release, files);
    expect(error).toBe(diskFull);
    expect(files.paths()).toEqual([]);
    expect(files.openWriters()).toEqual([]);
    // Only a failed write leaves a reply that is still being sent. By the time the file is closed
    // the body has been read to its end, so there is nothing left to cancel.
    if (operation === 'write') expect(download.wasCancelled()).toBe(true);
  });

  // The file is created after the reply has arrived, so a failure there must cancel the unread
  // body, or the connection would keep running for nobody.
  it('cancels the reply when the file cannot be created', async () => {
    const files = new FakeTempFiles();
    files.fail('create', new Error('no storage'));
    const download = streamingFetch([bytes('one')]);
    const { error } = await downloadWith(download.fetch, release, files);
    expect(String(error)).toBe('Error: no storage');
    expect(download.wasCancelled()).toBe(true);
  });
});

describe('ApkDownloadService package URLs and stalls', () => {
  // The fake clock and the replaced globals outlive a test, so both are put back here.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // All four parse as absolute URLs, so it is the scheme that gets them refused, with a message of
  // its own that differs from the one for a missing URL.
  it.each(['data:application/vnd.android.package-archive;base64,UEsDBA==', 'file:///sdcard/pkg.apk', 'javascript:alert(1)', 'blob:http://127.0.0.1/4c1d'])(
    'refuses %s without a request or a file',
    async (apkUrl) => {
      const { fetch, requested } = streamingFetch([bytes('x')]);
      const { error, files } = await downloadWith(fetch, { ...release, apkUrl });
      expect(error).toBeInstanceOf(ApkDownloadException);
      expect(String(error)).toBe('URL de descarga no valida.');
      expect(requested).toEqual([]);
      expect(files.operations).toEqual([]);
    },
  );

  it.each([
    ['', () => undefined],
    [' (also where abort drops its reason)', stubReasonlessAbortController],
  ])('gives up on a reply that never begins after 30 s%s', async (_engine, prepare) => {
    // Must run before the service is used, so that the abort controller it makes is already the
    // replaced one. The message then has to come out right without the abort reason.
    prepare();
    vi.useFakeTimers();
    // This promise ignores the abort signal and never settles, so the service has to end the wait
    // itself and cannot rely on fetch to reject.
    const hung: HttpFetch = () => new Promise<Response>(() => undefined);
    const outcome = downloadWith(hung, release);
    await vi.advanceTimersByTimeAsync(30_000);
    const { error, files } = await outcome;
    expect(error).toBeInstanceOf(ApkDownloadException);
    expect(String(error)).toBe('El servidor de descarga no responde.');
    expect(files.operations).toEqual([]);
  });

  it('lets a slow transfer run as long as chunks keep coming, and stops one that stalls for 30 s, removing the file', async () => {
    vi.useFakeTimers();
    let sent = 0;
    const slowThenStuck: HttpFetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          async pull(controller) {
            // After five chunks the pull never finishes, so the stream neither ends nor fails and
            // only the stall limit can stop the download.
            if (sent >= 5) return new Promise<void>(() => undefined);
            await new Promise((resolve) => setTimeout(resolve, 29_000));
            sent += 1;
            controller.enqueue(bytes('chunk'));
          },
        }),
      );
    const outcome = downloadWith(slowThenStuck, release);
    // Five gaps of 29 s make 145 s, far over 30 s in all, yet each gap is under the limit because
    // the wait starts anew with every chunk. The last 30 s let it run out, at 175 s.
    await vi.advanceTimersByTimeAsync(5 * 29_000 + 30_000);
    const { error, reports, files } = await outcome;
    expect(reports.map((report) => report.receivedBytes)).toEqual([5, 10, 15, 20, 25]);
    expect(String(error)).toBe('La descarga se detuvo.');
    expect(files.paths()).toEqual([]);
    expect(files.openWriters()).toEqual([]);
  });
});
