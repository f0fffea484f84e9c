/*
 * Starts the real service and checks what can be seen from outside: its addresses, the exit code
 * of the health check script, the banner and the release of the port on a signal. One test runs
 * the server inside this process; the others spawn it and follow its standard output line by line
 * to learn when it is ready. Port 0 is used throughout, so the actual port has to be read from the
 * server's address. The finally blocks end the server or process even when an expectation fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app.js';
import { DEMO, type Json } from './helpers.js';

/**
 * Resolved from this module's own location, so it does not depend on the directory the tests are
 * run from.
 */
const HEALTH_CHECK = fileURLToPath(new URL('../../deploy/healthcheck.mjs', import.meta.url));
/**
 * Gives the exit code, or null when a signal ended the script. The port travels in an environment
 * variable on top of the current environment.
 */
const healthCheckExit = (port: string) =>
  new Promise<number | null>((resolve) => spawn(process.execPath, [HEALTH_CHECK], { env: { ...process.env, VELQORA_PORT: port } }).once('exit', resolve));

describe('startServer', () => {
  it('listens on a free port and hands out settings that point at its own API', async () => {
    const server = await startServer({ port: 0, demo: true, demoUser: DEMO.user, demoPassword: DEMO.password });
    try {
      // The closing slash matters: the paths below are appended to this address directly.
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(server.apiUrl).toBe(`${server.url}api/`);
      const settings = (await (await fetch(`${server.url}settings.json`)).json()) as Json;
      expect(settings.urlservizio).toBe(server.apiUrl);

      // The sign-in goes to the address read from the settings, which proves by use that the
      // address reaches the API.
      const login = await fetch(`${settings.urlservizio}login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ User: DEMO.user, Password: DEMO.password }),
      });
      expect(((await login.json()) as Json).result).toBe(true);
      // A supervisor's health check, and the container's script that asks it.
      const health = await fetch(`${server.url}salute`);
      expect([health.status, await health.json()]).toEqual([200, { result: true }]);
      expect(await healthCheckExit(new URL(server.url).port)).toBe(0);
    } finally {
      await server.close();
    }
    // Placed after the finally block, when the server has closed. The same script that gave 0 for
    // this port must now give 1.
    expect(await healthCheckExit(new URL(server.url).port)).toBe(1);
  });
});

describe('the start banner', () => {
  it('names the demo user and never prints the demo password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velqora-banner-'));
    const service = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url)), '--port', '0', '--demo', '--db', join(dir, 'db.sqlite')], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VELQORA_DEMO_PASSWORD: '' },
    });
    // Set up right after the spawn, so the exit cannot slip by before the finally block waits for
    // it. If the process has ended by then, the wait returns at once.
    const exited = new Promise<void>((resolve) => service.once('exit', () => resolve()));
    try {
      const lines: string[] = [];
      await new Promise<void>((resolve, reject) => {
        // Ends the wait at once, with the lines seen so far, if the service dies early. The exit
        // after the SIGTERM below also calls reject, which has no effect on a promise already
        // settled.
        service.once('exit', () => reject(new Error(`the service ended before its banner: ${lines.join('\n')}`)));
        createInterface({ input: service.stdout }).on('line', (line) => {
          lines.push(line);
          if (line.includes('Accesso demo')) resolve();
        });
      });
      expect(lines.join('\n')).toContain('utente "tecnico"');
      expect(lines.join('\n')).not.toContain('velqora2026');
    } finally {
      service.kill('SIGTERM');
      // The database file lies in this directory, so the process has to be gone before the
      // directory is removed.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('npm start', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velqora-start-'));
    // A minimal page, so that the service has something to answer with 200 although --no-build
    // skips the build. Both signal cases share the directory but name their database after the
    // signal.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velqora</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Whether nothing listens on the port any longer. */
  const isFree = (port: number) =>
    new Promise<boolean>((resolve) => {
      // Tries to take the port itself. A listen error counts as occupied; on success the probe
      // closes before it reports, so it does not hold the port it was testing.
      const probe = createNetServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });

  it.each(['SIGTERM', 'SIGINT'] as const)('stops the service and frees its port on %s', async (signal) => {
    const npm = spawn('npm', ['start', '--', '--no-build', '--port', '0', '--static', dir, '--db', join(dir, `${signal}.sqlite`)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true, // its own process group, so that a failed test can still end all of it
    });
    const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        npm.once('exit', () => reject(new Error('npm start ended before the service started')));
        createInterface({ input: npm.stdout }).on('line', (line) => {
          const match = /App da aprire:\s+(\S+)/.exec(line);
          if (match?.[1] !== undefined) resolve(match[1]);
        });
      });
      const port = Number(new URL(url).port);
      expect((await fetch(url)).status).toBe(200);
      // The probe must report an occupied port while the service runs, or its later answer that
      // the port is free would prove nothing.
      expect(await isFree(port)).toBe(false);

      // Goes to the npm process alone, not to its group, so the service stops only if the signal
      // or its effect is passed down.
      npm.kill(signal);
      await exited;
      expect(await isFree(port)).toBe(true);
    } finally {
      try {
        // A negative id addresses the whole process group, which takes along a service left behind
        // by a failed test. Once the group has ended, the call throws.
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // the group has ended
      }
    }
  }, 30_000);
});
