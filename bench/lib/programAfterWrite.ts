// A program read right after a write, beside one read right after a read: the service keeps the
// program's answer until a table it is made of changes, so an inspection (which changes none of
// them) should cost the next program nothing. One request at a time, over a kept-alive connection.

import { nextInspectionPath, type WriteTarget } from './inspectionWrites';
import { median } from './stats';

export interface ProgramTarget extends WriteTarget {
  /** the service's API base, e.g. http://127.0.0.1:8100/api/ */
  api: string;
  /** a "programma.php" URL of a large program */
  program: string;
}

export interface AfterWrite {
  /** the medians of each round, after a write and after a read */
  afterWrite: number[];
  afterRead: number[];
}

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url);
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return performance.now() - started;
}

/** `rounds` rounds of `perRound` pairs, the two kinds alternating within each round. */
export async function programAfterWrite(target: ProgramTarget, firstStamp: number, rounds = 5, perRound = 40): Promise<AfterWrite> {
  const origin = target.api.replace(/api\/$/, '');
  const result: AfterWrite = { afterWrite: [], afterRead: [] };
  await timed(target.program); // warm
  for (let r = 0; r < rounds; r++) {
    const write: number[] = [];
    const read: number[] = [];
    for (let i = 0; i < perRound; i++) {
      const saved = await fetch(`${origin}${nextInspectionPath(target, firstStamp).slice(1)}`);
      const text = await saved.text();
      if (text !== '{"result":true}') throw new Error(`an inspection was answered ${saved.status} ${text}`);
      write.push(await timed(target.program));
      await timed(target.program);
      read.push(await timed(target.program));
    }
    result.afterWrite.push(median(write));
    result.afterRead.push(median(read));
  }
  return result;
}
