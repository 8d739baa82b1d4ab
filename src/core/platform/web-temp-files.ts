import type { TempFiles, TempFileWriter } from './temp-files';

export const tempDirectoryPath = '/tmp';
const directoryName = 'tmp';

/**
 * Returns `name` when it names a file directly inside the temporary directory; throws otherwise,
 * so that no name (the package file name carries backend text) can reach another folder.
 */
export function checkTempFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid temporary file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The file name of a path inside the temporary directory ("/tmp/<name>"); throws for any other path. */
export function tempFileNameOf(path: string): string {
  const prefix = `${tempDirectoryPath}/`;
  if (!path.startsWith(prefix)) throw new Error(`Not a temporary file path: ${JSON.stringify(path)}`);
  return checkTempFileName(path.slice(prefix.length));
}

/** Temporary files in the Origin Private File System, folder "tmp/". */
export class WebTempFiles implements TempFiles {
  private directory: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    // eslint-disable-next-line compat/compat -- absent storage fails the package download with a clear error
    private readonly storage: Pick<StorageManager, 'getDirectory'> | undefined = globalThis.navigator?.storage,
  ) {}

  async directoryPath(): Promise<string> {
    await this.tmp();
    return tempDirectoryPath;
  }

  async create(name: string): Promise<{ path: string; writer: TempFileWriter }> {
    const fileName = checkTempFileName(name);
    const file = await (await this.tmp()).getFileHandle(fileName, { create: true });
    if (typeof file.createWritable !== 'function') throw new Error('This browser cannot write temporary files');
    // Without keepExistingData the stream starts empty, so an existing file is replaced on close.
    const stream = await file.createWritable();
    return { path: `${tempDirectoryPath}/${fileName}`, writer: new StreamWriter(stream) };
  }

  async exists(path: string): Promise<boolean> {
    const fileName = tempFileNameOf(path);
    try {
      await (await this.tmp()).getFileHandle(fileName);
      return true;
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const fileName = tempFileNameOf(path);
    try {
      await (await this.tmp()).removeEntry(fileName);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const file = await (await this.tmp()).getFileHandle(tempFileNameOf(path));
    return file.getFile();
  }

  private tmp(): Promise<FileSystemDirectoryHandle> {
    this.directory ??= this.openDirectory().catch((error: unknown) => {
      this.directory = null;
      throw error;
    });
    return this.directory;
  }

  private async openDirectory(): Promise<FileSystemDirectoryHandle> {
    if (typeof this.storage?.getDirectory !== 'function') {
      throw new Error('Temporary files need the Origin Private File System, which this browser lacks');
    }
    const root = await this.storage.getDirectory();
    return root.getDirectoryHandle(directoryName, { create: true });
  }
}

/** Writes chunk by chunk; the file shows the new content once closed, and keeps its old one when aborted. */
class StreamWriter implements TempFileWriter {
  private finished = false;

  constructor(private readonly stream: FileSystemWritableFileStream) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.finished) throw new Error('Temporary file already closed');
    await this.stream.write(chunk as Uint8Array<ArrayBuffer>);
  }

  async close(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    await this.stream.close();
  }

  async abort(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    await this.stream.abort();
  }
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
