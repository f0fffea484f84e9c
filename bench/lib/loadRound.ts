// Runs one round of bench/lib/loadGenerator.ts in a child process and reads its result.

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LoadRequest, LoadRound } from './loadGenerator';

const GENERATOR = fileURLToPath(new URL('./loadGenerator.ts', import.meta.url));

export function loadRound(request: LoadRequest): Promise<LoadRound> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', GENERATOR, JSON.stringify(request)], { timeout: (request.seconds + 60) * 1000 }, (error, stdout) => {
      if (error) return reject(error);
      resolve(JSON.parse(stdout.trim().split('\n').pop()!) as LoadRound);
    });
  });
}
