import { Worker, type Transferable } from 'node:worker_threads';

interface Task<Request, Reply> {
  readonly request: Request;
  readonly transfer: readonly Transferable[];
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

/**
 * A fixed set of worker threads that each handle one request at a time, in the order requests
 * were made. Workers are TypeScript modules, loaded through tsx, which Node 20 does not pass on to
 * worker threads by itself.
 */
export class WorkerPool<Request, Reply> {
  private readonly idle: Worker[] = [];
  private readonly queue: Task<Request, Reply>[] = [];
  private readonly busy = new Map<Worker, Task<Request, Reply>>();
  private readonly workers: Worker[] = [];

  constructor(entry: URL, count: number, workerData: unknown) {
    const bootstrap = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
    for (let i = 0; i < count; i++) {
      const worker = new Worker(bootstrap, { eval: true, workerData });
      worker.on('message', (reply: Reply) => {
        const task = this.busy.get(worker);
        this.busy.delete(worker);
        this.idle.push(worker);
        task?.resolve(reply);
        this.pump();
      });
      // A worker that fails takes its task down with it; the benchmark then stops with the error.
      worker.on('error', (error) => this.fail(worker, error));
      worker.on('exit', (code) => {
        if (this.busy.has(worker))
          this.fail(worker, new Error(`a benchmark worker exited with code ${code}`));
      });
      this.workers.push(worker);
      this.idle.push(worker);
    }
  }

  run(request: Request, transfer: readonly Transferable[] = []): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request, transfer, resolve, reject });
      this.pump();
    });
  }

  /** Terminates every worker; requests still queued are rejected. */
  async close(): Promise<void> {
    for (const task of this.queue.splice(0)) task.reject(new Error('the worker pool was closed'));
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private pump(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.shift() as Worker;
      const task = this.queue.shift() as Task<Request, Reply>;
      this.busy.set(worker, task);
      worker.postMessage(task.request, [...task.transfer]);
    }
  }

  private fail(worker: Worker, error: Error): void {
    const task = this.busy.get(worker);
    this.busy.delete(worker);
    task?.reject(error);
  }
}
