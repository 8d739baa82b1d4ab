import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// Plain JavaScript so the worker starts the same under tsx, Vitest and a bundled build.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Job {
  readonly id: number;
  readonly message: { id: number; password: string; salt: Uint8Array; keyLength: number; options: ScryptOptions };
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

/**
 * Password hashing on threads of its own: scrypt on libuv's small shared pool would hold up file
 * reads (static files) and other I/O during a burst of sign-ins. Workers start on first use and
 * never keep the process alive.
 */
export class PasswordHashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private started = 0;

  constructor(private readonly size: number) {}

  derive(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.queue.push({ id, message: { id, password, salt, keyLength, options }, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift() as Job;
      this.busy.set(worker, job);
      worker.postMessage(job.message);
    }
  }

  private spawn(): Worker {
    this.started += 1;
    const worker = new Worker(workerSource, { eval: true });
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (job && job.id === reply.id) {
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'password hashing failed'));
      }
      this.dispatch();
    });
    // A worker that dies fails its job and is replaced on the next dispatch.
    worker.on('error', (error) => this.retire(worker, error));
    worker.on('exit', (code) => this.retire(worker, new Error(`password worker exited with ${code}`)));
    // Only after the listeners: adding a 'message' listener refs the worker's port again.
    worker.unref();
    return worker;
  }

  private retire(worker: Worker, error: Error): void {
    const job = this.busy.get(worker);
    const wasKnown = this.busy.delete(worker) || this.idle.includes(worker);
    const idleIndex = this.idle.indexOf(worker);
    if (idleIndex >= 0) this.idle.splice(idleIndex, 1);
    if (!wasKnown) return;
    this.started -= 1;
    job?.reject(error);
    this.dispatch();
  }
}

const pools = new Map<number, PasswordHashPool>();

/** One pool per size for the whole process, like the thread pool it stands beside. */
export function passwordHashPool(size: number): PasswordHashPool {
  let pool = pools.get(size);
  if (!pool) {
    pool = new PasswordHashPool(size);
    pools.set(size, pool);
  }
  return pool;
}
