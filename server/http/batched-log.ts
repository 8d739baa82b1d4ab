/**
 * Log lines written together once per turn of the event loop. Writes to a pipe or a file are
 * synchronous, so one write (and one console format) per request would stall every request
 * behind it under load. `flush` writes what is pending at once (shutdown, exit).
 */
export class BatchedLog {
  private pending: string[] = [];
  private scheduled = false;

  constructor(
    private readonly out: (text: string) => void,
    /** Lines held at most; a flood is written as it comes rather than piling up in memory. */
    private readonly maxPending = 1000,
  ) {}

  readonly line = (text: string): void => {
    this.pending.push(text);
    if (this.pending.length >= this.maxPending) {
      this.flush();
    } else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  };

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = `${this.pending.join('\n')}\n`;
    this.pending = [];
    this.out(text);
  };
}
