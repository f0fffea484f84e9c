import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The service tests hash real passwords (scrypt) and start real services: on a machine shared
    // with other builds the default 5 s is too tight for them.
    testTimeout: 20_000,
    include: ['test/**/*.test.ts', 'server/test/**/*.test.{js,ts}'],
  },
});
