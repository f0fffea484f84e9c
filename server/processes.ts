import cluster, { type Worker } from 'node:cluster';

// Several processes of the service behind one address: the first process starts the others
// (Node's cluster module) and hands each connection to one of them; every one serves every
// endpoint, on the same database. One that ends unasked for is started again, after a pause that
// grows while processes keep ending soon after their start.

export interface Addresses {
  url: string;
  apiUrl: string;
}

interface Ready extends Addresses {
  velqora: 'ready';
}

const isReady = (message: unknown): message is Ready =>
  typeof message === 'object' && message !== null && (message as { velqora?: unknown }).velqora === 'ready';

/** In a started process: tells the first one that this one serves. */
export function tellReady(addresses: Addresses): void {
  process.send?.({ velqora: 'ready', ...addresses } satisfies Ready);
}

export const isStartedProcess = () => cluster.isWorker;

/**
 * The pause before a process that ended is started again: short after a process that served a
 * while, doubling with each one that ends soon after its start (a database away, a bad setting),
 * up to a ceiling, so a process that cannot serve is not started over and over without rest.
 */
export class RestartPauses {
  private pause = 0;

  constructor(
    private readonly first = 500,
    private readonly ceiling = 30_000,
    /** a process that served this long ended by chance, not at its start */
    private readonly steadyAfter = 60_000,
  ) {}

  /** The pause before starting again a process that served `servedMs`. */
  next(servedMs: number): number {
    this.pause = servedMs >= this.steadyAfter || this.pause === 0 ? this.first : Math.min(this.ceiling, this.pause * 2);
    return this.pause;
  }
}

/**
 * Starts `count` processes running this same program and resolves once all of them serve. A signal
 * stops them all; a process that ends meanwhile is replaced.
 */
export function startProcesses(
  count: number,
  onExit: (worker: Worker, code: number | null, signal: string | null, pauseMs: number) => void,
  pauses = new RestartPauses(),
): Promise<Addresses> {
  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    return worker;
  };
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const served = Date.now() - (startedAt.get(worker.id) ?? Date.now());
    startedAt.delete(worker.id);
    const pauseMs = pauses.next(served);
    onExit(worker, code, signal, pauseMs);
    setTimeout(() => {
      if (!stopping) fork();
    }, pauseMs);
  });

  return new Promise((resolve, reject) => {
    let ready = 0;
    for (let i = 0; i < count; i++) {
      const worker = fork();
      worker.on('message', (message: unknown) => {
        if (!isReady(message)) return;
        ready += 1;
        if (ready === count) resolve({ url: message.url, apiUrl: message.apiUrl });
      });
      worker.once('exit', (code) => {
        if (ready < count) reject(new Error(`un processo del servizio è terminato prima di essere pronto (codice ${code})`));
      });
    }
  });
}
