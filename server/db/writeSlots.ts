import { ServiceBusy } from './database.js';

// Changes may hold at most some of the pool's connections, so that reads always find one: writers
// waiting on a lock held elsewhere then starve nobody but other writers. A change waits for a slot
// no longer than it may wait at all, then is answered busy.

export class WriteSlots {
  private free: number;
  private readonly waiting: { take: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    slots: number,
    private readonly waitMs: number,
  ) {
    this.free = slots;
  }

  /** Runs `work` holding a slot, taken within the wait or not at all (ServiceBusy). */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await work();
    } finally {
      this.give();
    }
  }

  private take(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const entry = {
        take: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(new ServiceBusy('no connection was free for a change in time'));
        }, this.waitMs),
      };
      this.waiting.push(entry);
    });
  }

  private give(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.free += 1;
    else next.take();
  }
}

/** The connections of a pool of `poolSize` that changes may hold: all but a quarter kept for reads (one at least). */
export function writeSlotsOf(poolSize: number): number {
  return poolSize < 2 ? poolSize : poolSize - Math.max(1, Math.floor(poolSize / 4));
}
