#!/usr/bin/env -S node --import tsx
// npm start [-- --no-build] [service options]: builds the app, then runs the reference service in
// this same process, so that the SIGTERM or SIGINT npm passes on reaches the service and frees
// its port. The build runs as a child in its own process group, stopped whole by a signal.
// First: on a Node.js too old for the native modules, one line and exit before any loads.
import '../scripts/require-node.cjs';
import { spawn } from 'node:child_process';
import { runService } from './cli.js';
import { isStartedProcess } from './processes.js';

const SIGNALS = ['SIGINT', 'SIGTERM'] as const;

function build(): Promise<void> {
  const child = spawn('npm', ['run', 'build'], { stdio: 'inherit', detached: true });
  const forward = (signal: NodeJS.Signals) => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, signal);
  };
  for (const signal of SIGNALS) process.on(signal, forward);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      for (const s of SIGNALS) process.off(s, forward);
      if (code === 0) resolve();
      else reject(new Error(signal === null ? `la compilazione è terminata con il codice ${code}` : `compilazione interrotta (${signal})`));
    });
  });
}

const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
try {
  // The processes the first one starts serve the app it built.
  if (!skipBuild && !isStartedProcess()) await build();
} catch (error) {
  console.error(`Velqora: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
await runService(args.filter((arg) => arg !== '--no-build'));
