import SonicBoom from 'sonic-boom';

/**
 * The server's log lines on a file descriptor (stdout), written asynchronously from a buffer: a
 * synchronous write per request, as console.log does on a pipe or a file, holds every request up
 * behind a slow reader. Nothing is lost at the end: `close` waits until the buffer is out, and a
 * process that exits without it writes the rest synchronously on the way out.
 */
export class LogOutput {
  private readonly out: SonicBoom;
  /** Set once closed, or once the descriptor failed (reader gone): lines are dropped, as console.log drops them. */
  private done = false;

  constructor(fd: number) {
    this.out = new SonicBoom({ fd, sync: false });
    this.out.on('error', () => this.stop());
    process.once('exit', this.flushAtExit);
  }

  readonly line = (text: string): void => {
    if (!this.done) this.out.write(`${text}\n`);
  };

  close(): Promise<void> {
    if (this.done) return Promise.resolve();
    this.stop();
    return new Promise((resolve) => {
      this.out.once('close', () => resolve());
      this.out.once('error', () => resolve());
      this.out.end();
    });
  }

  private stop(): void {
    this.done = true;
    process.removeListener('exit', this.flushAtExit);
  }

  private readonly flushAtExit = (): void => {
    this.out.flushSync();
  };
}
