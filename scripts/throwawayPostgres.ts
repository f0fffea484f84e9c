// A PostgreSQL server of its own (throwaway-postgres.sh) that a test or a benchmark can stop and
// start again, as a database restarted under a running service.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(import.meta.dirname, 'throwaway-postgres.sh');

export interface ThrowawayPostgres {
  url: string;
  /** Stops the server at once, as a crash or an administrator would; its data stay. */
  stop(): void;
  /** Starts it again on the same port and data; returns once it answers. */
  resume(): void;
  /** Stops it and removes its data. */
  remove(): void;
}

/** Whether this machine has a PostgreSQL server to start. */
export function canStartPostgres(): boolean {
  try {
    execFileSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin/pg_ctl'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function startThrowawayPostgres({ fast = true }: { fast?: boolean } = {}): ThrowawayPostgres {
  const dir = join(tmpdir(), `velqora-pg-${randomBytes(4).toString('hex')}`);
  const url = execFileSync(SCRIPT, ['start', dir, ...(fast ? ['--fast'] : [])], { encoding: 'utf8' }).trim();
  let running = true;
  return {
    url,
    stop() {
      if (running) execFileSync(SCRIPT, ['stop', dir]);
      running = false;
    },
    resume() {
      if (!running) execFileSync(SCRIPT, ['resume', dir]);
      running = true;
    },
    remove() {
      this.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
