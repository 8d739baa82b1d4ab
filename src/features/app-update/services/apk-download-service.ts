import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform, type HttpFetch } from '../../../core/platform/platform';
import type { TempFileWriter, TempFiles } from '../../../core/platform/temp-files';
import { abortWithReason } from '../../../core/util/abort-reason';
import { untilAborted } from '../../../core/util/until-aborted';
import { parseStrictInt } from '../../../core/util/values';
import { packageDeadlineMs } from '../../../data/services/request-deadlines';
import { ApkChecksumException, ApkDownloadException } from '../models/apk-download-exception';
import { ApkDownloadProgress } from '../models/apk-download-progress';
import { ApkDownloadResult } from '../models/apk-download-result';
import type { AppUpdateInfo } from '../models/app-update-info';

/** What a download needs to know of an update. */
export type ApkDownloadSource = Pick<AppUpdateInfo, 'apkUrl' | 'apkSizeBytes' | 'apkSha256' | 'latestVersionName' | 'latestVersionCode'>;

export type ApkProgressListener = (progress: ApkDownloadProgress) => void;

/**
 * Streams an update's package into the temporary directory while hashing it, so the package is
 * never held in memory whole and needs no second pass. Uses a plain HTTP client: the package URL
 * is absolute and gets no bearer token.
 */
export class ApkDownloadService {
  constructor(
    private readonly httpClient: HttpFetch = platform.fetch,
    private readonly tempFiles: TempFiles = platform.tempFiles,
  ) {}

  /** "iptv-kestrova-v<version>-<code>.apk"; the version comes from the backend and cannot leave the directory. */
  static fileNameFor(info: Pick<AppUpdateInfo, 'latestVersionName' | 'latestVersionCode'>): string {
    const version = (info.latestVersionName ?? String(info.latestVersionCode)).replace(/[^A-Za-z0-9._-]/g, '_');
    return `iptv-kestrova-v${version}-${info.latestVersionCode}.apk`;
  }

  /**
   * Downloads and verifies the package. `onProgress` is called synchronously after every chunk.
   * Whatever fails once the file exists, the file is removed: a partial or corrupt package never
   * stays behind looking like a downloaded one.
   */
  async download(info: ApkDownloadSource, onProgress: ApkProgressListener): Promise<ApkDownloadResult> {
    const apkUrl = info.apkUrl;
    if (apkUrl == null || apkUrl === '') throw new ApkDownloadException('No hay URL de descarga.');
    const url = new URL(apkUrl);
    // A package comes from a server; data:, blob:, file: and the like are not downloads.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ApkDownloadException('URL de descarga no valida.');
    const stall = new StallWatch();
    try {
      return await this.receivePackage(url, info, onProgress, stall);
    } finally {
      stall.end();
    }
  }

  private async receivePackage(url: URL, info: ApkDownloadSource, onProgress: ApkProgressListener, stall: StallWatch): Promise<ApkDownloadResult> {
    stall.expect(packageDeadlineMs('replyMs'), 'El servidor de descarga no responde.');
    const response = await stall.guard(this.httpClient(url.toString(), { signal: stall.signal }));
    if (response.status < 200 || response.status > 299) {
      await cancelQuietly(response.body);
      throw new ApkDownloadException(`Error HTTP ${response.status} al descargar APK.`);
    }

    let created: { path: string; writer: TempFileWriter };
    try {
      created = await this.tempFiles.create(ApkDownloadService.fileNameFor(info));
    } catch (error) {
      await cancelQuietly(response.body);
      throw error;
    }
    const { path, writer } = created;

    let closed = false;
    try {
      const totalBytes = info.apkSizeBytes ?? contentLength(response) ?? 0;
      const hash = sha256.create();
      let receivedBytes = 0;
      const reader = response.body ? chunkReader(response.body) : undefined;
      if (reader) {
        const nextChunk = () => {
          stall.expect(packageDeadlineMs('idleMs'), 'La descarga se detuvo.');
          return stall.guard(reader.read());
        };
        try {
          for (let chunk = await nextChunk(); chunk; chunk = await nextChunk()) {
            hash.update(chunk);
            await writer.write(chunk);
            receivedBytes += chunk.byteLength;
            onProgress(new ApkDownloadProgress(receivedBytes, totalBytes));
          }
        } catch (error) {
          // Stops the transfer when the file side failed; an already failed stream just rejects.
          await reader.cancel(error).catch(ignore);
          throw error;
        } finally {
          reader.release();
        }
      }
      stall.end();
      await writer.close();
      closed = true;

      const digest = bytesToHex(hash.digest()).toLowerCase();
      if (digest.length !== 64) throw new ApkDownloadException('No se pudo calcular SHA256.');
      const expected = (info.apkSha256 ?? '').trim().toLowerCase();
      if (expected !== '' && digest !== expected) {
        throw new ApkChecksumException('La descarga esta corrupta. Intenta nuevamente.');
      }
      return new ApkDownloadResult({ path }, digest);
    } catch (error) {
      if (!closed) await writer.abort().catch(ignore);
      await this.tempFiles.delete(path).catch(ignore);
      throw error;
    }
  }
}

/**
 * No deadline for the whole transfer (large packages on slow links), but one for the reply to
 * begin and one for each next chunk: a transfer that stops moving is aborted with its message.
 */
class StallWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Restarts the watch: the next step must come within `ms`. */
  expect(ms: number, message: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => abortWithReason(this.controller, new ApkDownloadException(message)), ms);
  }

  end(): void {
    clearTimeout(this.timer);
  }

  /** `step`'s result, or the stall's error as soon as it fires (even where the stack ignores the signal). */
  guard<T>(step: Promise<T>): Promise<T> {
    return untilAborted(step, this.controller.signal);
  }
}

const chunkBufferBytes = 256 * 1024;

interface ChunkReader {
  /** The next chunk, or undefined at the end. It is valid only until the next read. */
  read(): Promise<Uint8Array | undefined>;
  cancel(reason: unknown): Promise<void>;
  release(): void;
}

/**
 * Reads a byte stream into one reused buffer where the platform allows it, so a long download
 * leaves no trail of chunk buffers for the garbage collector; other streams are read as they come.
 */
function chunkReader(body: ReadableStream<Uint8Array>): ChunkReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = undefined;
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(chunkBufferBytes);
    return {
      read: async () => {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done || !value) return undefined;
        // The read moved the buffer into `value`; the next read takes it back.
        buffer = value.buffer;
        return value;
      },
      cancel: (reason) => reader.cancel(reason),
      release: () => reader.releaseLock(),
    };
  }
  const reader = body.getReader();
  return {
    read: async () => {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    },
    cancel: (reason) => reader.cancel(reason),
    release: () => reader.releaseLock(),
  };
}

function contentLength(response: Response): number | undefined {
  const length = parseStrictInt(response.headers.get('content-length'));
  return length !== undefined && length >= 0 ? length : undefined;
}

async function cancelQuietly(body: ReadableStream<Uint8Array> | null): Promise<void> {
  await body?.cancel().catch(ignore);
}

function ignore(): void {}
