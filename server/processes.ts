import cluster, { type Worker } from 'node:cluster';

// Several processes of the service behind one address: the first process starts the others
// (Node's cluster module) and hands each connection to one of them; every one serves every
// endpoint, on the same database. One that ends unasked for is started again.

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
 * Starts `count` processes running this same program and resolves once all of them serve. A signal
 * stops them all; a process that ends meanwhile is replaced.
 */
export function startProcesses(count: number, onExit: (worker: Worker, code: number | null, signal: string | null) => void): Promise<Addresses> {
  let stopping = false;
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
    onExit(worker, code, signal);
    cluster.fork();
  });

  return new Promise((resolve, reject) => {
    let ready = 0;
    for (let i = 0; i < count; i++) {
      const worker = cluster.fork();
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
