// The PostgreSQL server of the service tests' second run: the one in VELQORA_TEST_POSTGRES_URL, or a
// throwaway one started here (scripts/throwaway-postgres.sh) and stopped at the end.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

const SCRIPT = join(import.meta.dirname, '..', '..', 'scripts', 'throwaway-postgres.sh');

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.VELQORA_TEST_POSTGRES_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return undefined;
  }
  const dir = join(tmpdir(), `velqora-test-pg-${randomBytes(4).toString('hex')}`);
  const url = execFileSync(SCRIPT, ['start', dir, '--fast'], { encoding: 'utf8' }).trim();
  project.provide('postgresUrl', url);
  return () => {
    execFileSync(SCRIPT, ['stop', dir]);
    rmSync(dir, { recursive: true, force: true });
  };
}
