import { checkTempFileName, tempDirectoryPath, tempFileNameOf } from '../core/platform/web-temp-files';
import type { TempFiles, TempFileWriter } from '../core/platform/temp-files';

export type TempFilesOperation = 'directoryPath' | 'create' | 'write' | 'close' | 'abort' | 'exists' | 'delete' | 'readBlob';

interface Failure {
  error: Error;
  once: boolean;
}

/**
 * In-memory temporary directory for unit tests, with the web's semantics: `create` makes the file
 * at once (empty when new), written bytes show once the writer is closed, an aborted writer leaves
 * the file as it was. Records operations in order ("create a.apk", "write /tmp/a.apk 4", "close /tmp/a.apk")
 * and fails any operation on demand.
 */
export class FakeTempFiles implements TempFiles {
  readonly operations: string[] = [];
  private readonly files = new Map<string, Uint8Array>();
  private readonly open = new Set<string>();
  private readonly failures = new Map<TempFilesOperation, Failure>();

  /** Makes the next (`once`) or every following `operation` fail with `error`. */
  fail(operation: TempFilesOperation, error: Error, options: { once?: boolean } = {}): void {
    this.failures.set(operation, { error, once: options.once ?? false });
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Puts a file into the directory, as if left from an earlier run. */
  put(name: string, content: Uint8Array): string {
    const path = `${tempDirectoryPath}/${checkTempFileName(name)}`;
    this.files.set(path, content.slice());
    return path;
  }

  /** The content of a file, or undefined when there is none. */
  content(path: string): Uint8Array | undefined {
    return this.files.get(path)?.slice();
  }

  /** Paths of the files in the directory. */
  paths(): string[] {
    return [...this.files.keys()];
  }

  /** Paths whose writer was neither closed nor aborted. */
  openWriters(): string[] {
    return [...this.open];
  }

  async directoryPath(): Promise<string> {
    await this.begin('directoryPath', '');
    return tempDirectoryPath;
  }

  async create(name: string): Promise<{ path: string; writer: TempFileWriter }> {
    const path = `${tempDirectoryPath}/${checkTempFileName(name)}`;
    await this.begin('create', name);
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
    this.open.add(path);
    const chunks: Uint8Array[] = [];
    let finished = false;
    const writer: TempFileWriter = {
      write: async (chunk) => {
        if (finished) throw new Error('Temporary file already closed');
        await this.begin('write', `${path} ${chunk.length}`);
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (finished) return;
        await this.begin('close', path);
        finished = true;
        this.open.delete(path);
        this.files.set(path, concat(chunks));
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        this.open.delete(path);
        await this.begin('abort', path);
      },
    };
    return { path, writer };
  }

  async exists(path: string): Promise<boolean> {
    tempFileNameOf(path);
    await this.begin('exists', path);
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    tempFileNameOf(path);
    await this.begin('delete', path);
    this.files.delete(path);
  }

  async readBlob(path: string): Promise<Blob> {
    tempFileNameOf(path);
    await this.begin('readBlob', path);
    const content = this.files.get(path);
    if (!content) throw new Error(`No temporary file ${path}`);
    return new Blob([content as Uint8Array<ArrayBuffer>]);
  }

  private async begin(operation: TempFilesOperation, subject: string): Promise<void> {
    this.operations.push(subject === '' ? operation : `${operation} ${subject}`);
    await Promise.resolve();
    const failure = this.failures.get(operation);
    if (!failure) return;
    if (failure.once) this.failures.delete(operation);
    throw failure.error;
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const result = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    result.set(chunk, offset);
    offset += chunk.length;
  }
  return result;
}

FakeTempFiles satisfies new () => TempFiles;
