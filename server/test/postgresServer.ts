// The PostgreSQL server of the service tests' second run: the one in VELQORA_TEST_POSTGRES_URL, or a
// throwaway one started here and removed at the end.

import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../../scripts/throwawayPostgres.js';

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
  const postgres = startThrowawayPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.remove();
}
