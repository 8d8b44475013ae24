// Work that runs a few at a time (on the threads of libuv's pool), and waits in a queue of bounded
// length beyond those: what cannot be queued is refused at once instead of waiting behind a flood.

/** Refused because the queue is full: a request answered "too many requests" (HTTP 429's reason). */
export class QueueFullError extends Error {
  readonly statusCode = 429;
  constructor() {
    super('the work queue is full');
    this.name = 'QueueFullError';
  }
}

export interface WorkQueueOptions {
  /** How many run at once. */
  running: number;
  /** How many may wait beyond those running before work that may be refused is. */
  maxWaiting: number;
}

export class WorkQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(private readonly options: WorkQueueOptions) {}

  get waiting(): number {
    return this.#waiting.length;
  }

  /** Whether work that may be refused would be, now. */
  get full(): boolean {
    return this.#running >= this.options.running && this.#waiting.length >= this.options.maxWaiting;
  }

  /**
   * Runs `work` when a place is free. Work that `mayRefuse` is rejected at once with QueueFullError
   * when the queue is full; other work waits however long the queue is, and counts in it.
   */
  async run<T>(work: () => Promise<T>, mayRefuse = false): Promise<T> {
    if (this.#running >= this.options.running) {
      if (mayRefuse && this.full) throw new QueueFullError();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await work();
    } finally {
      // the place passes straight to the next in line, so nobody arriving meanwhile jumps the queue
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
