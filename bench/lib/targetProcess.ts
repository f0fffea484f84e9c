// A service under load in a process of its own: it prints what it serves as one JSON line once it
// listens, and ends when its standard input closes.

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface TargetProcess {
  child: ChildProcess;
  /** the inspections sent so far, so that every stamp is later than the last one of its station */
  sent: number;
}

/** Runs `script` with `args` and resolves to the line it prints, with its process and a zero count. */
export function startTarget<T extends TargetProcess>(script: string, args: string[]): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0]} exited early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ ...(JSON.parse(line) as object), child, sent: 0 } as T));
  });
}

export function stopTarget(target: TargetProcess): Promise<void> {
  return new Promise((resolve) => {
    if (target.child.exitCode !== null) return resolve();
    target.child.once('exit', () => resolve());
    target.child.stdin?.end();
  });
}
