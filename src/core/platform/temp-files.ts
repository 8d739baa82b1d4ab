/** A file being written chunk by chunk. */
export interface TempFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The app's temporary directory (the web: Origin Private File System, folder "tmp/"). */
export interface TempFiles {
  /** Absolute path of the temporary directory, e.g. "/tmp". */
  directoryPath(): Promise<string>;
  /** Opens `name` inside the temporary directory for writing, replacing an existing file. */
  create(name: string): Promise<{ path: string; writer: TempFileWriter }>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Reads a whole file back as a Blob (the web hands files to the person as downloads). */
  readBlob(path: string): Promise<Blob>;
}
