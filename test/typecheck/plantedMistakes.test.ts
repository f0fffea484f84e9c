import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unknownEvents } from '../../scripts/checkTemplateEvents';

// `npm run typecheck` fails on the slips that would otherwise compile and leave a screen empty or
// a request short of a field. They are planted in a scratch copy of the app, all at once (one
// typecheck instead of one per slip), each in its own expression, and the typecheck (vue-tsc, and
// the template events check beside it) must report an error on every planted line.

const ROOT = resolve('.');

interface Slip {
  what: string;
  file: string;
  right: string;
  wrong: string;
}

const SLIPS: Slip[] = [
  { what: '@clik on a native button', file: 'src/screens/activities/RigaAttivita.vue', right: '@click="emit(\'apri\', riga)"', wrong: '@clik="emit(\'apri\', riga)"' },
  { what: '@ion-inptu on an Ionic field', file: 'src/app/forms/CampoModulo.vue', right: '@ion-input=', wrong: '@ion-inptu=' },
  { what: '@sceltoo on our own form field', file: 'src/screens/stations/NuovaPostazioneForm.vue', right: '@scelto="scegliArea"', wrong: '@sceltoo="scegliArea"' },
  { what: '@ion-will-opne on the menu', file: 'src/App.vue', right: '@ion-will-open=', wrong: '@ion-will-opne=' },
  { what: 'a misspelt member of a record', file: 'src/screens/activities/ProgrammaDetailPage.vue', right: '{{ ctrl.attivita.tipo }}', wrong: '{{ ctrl.attivita.tpo }}' },
  { what: "a state code outside its list ('in_crso')", file: 'src/screens/activities/ProgrammaDetailCtrl.ts', right: 'stato: STATO_CONCLUSA,', wrong: "stato: 'in_crso'," },
  { what: "a misspelt request parameter ('tipoo')", file: 'src/screens/activities/ProgrammaDetailCtrl.ts', right: 'tipo: tipoAttivita(attivita.tipo),', wrong: 'tipoo: tipoAttivita(attivita.tipo),' },
];

let scratch: string;
/** The typecheck's errors, as "file:line" of the copy. */
let errors: Set<string>;

/** The 1-based line of the first `text` in `source`. */
const lineOf = (source: string, text: string) => source.slice(0, source.indexOf(text)).split('\n').length;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'velqora-slips-'));
  for (const part of ['src', 'contract']) cpSync(join(ROOT, part), join(scratch, part), { recursive: true });
  for (const file of ['tsconfig.app.json', 'package.json']) cpSync(join(ROOT, file), join(scratch, file));
  symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  for (const { file, right, wrong } of SLIPS) {
    const path = join(scratch, file);
    const source = readFileSync(path, 'utf8');
    if (!source.includes(right)) throw new Error(`${file} no longer holds ${right}: plant the slip elsewhere`);
    writeFileSync(path, source.replace(right, wrong));
  }
  const vueTsc = join(ROOT, 'node_modules', '.bin', 'vue-tsc');
  const output = await promisify(execFile)(vueTsc, ['--noEmit', '-p', 'tsconfig.app.json'], { cwd: scratch }).then(
    ({ stdout }) => stdout,
    (failed: { stdout?: string }) => failed.stdout ?? '',
  );
  errors = new Set([...output.matchAll(/^(\S+?)\((\d+),\d+\): error/gm)].map(([, file, line]) => `${file}:${line}`));
  for (const { file, line } of unknownEvents(join(scratch, 'src'))) errors.add(`${relative(scratch, file)}:${line}`);
}, 120_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the typecheck refuses', () => {
  it.each(SLIPS)('$what', ({ file, wrong }) => {
    const line = lineOf(readFileSync(join(scratch, file), 'utf8'), wrong);
    expect([...errors]).toContain(`${file}:${line}`);
  });
});
