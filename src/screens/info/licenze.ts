// The third-party notices the build writes beside index.html (licenze.json): one per library
// shipped in the app, with its licence and the licence's text.

/** The file beside index.html. */
export const NOTICES_FILE = 'licenze.json';

export interface ThirdPartyNotice {
  name: string;
  version: string;
  /** The SPDX expression of its package.json, e.g. "MIT" or "(MIT OR Apache-2.0)". */
  license: string;
  /** Its package.json's author: the copyright holder where the package ships no licence file. */
  author: string;
  /** The texts of its LICENSE/COPYING and NOTICE files, in that order; empty when it ships none. */
  text: string;
}

const FIELDS = ['name', 'version', 'license', 'author', 'text'] as const;

/** The notices in `text`, or undefined when it is not such a list. */
export function leggiLicenze(text: string | undefined): ThirdPartyNotice[] | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const valid = parsed.every(
    (entry: unknown) => entry !== null && typeof entry === 'object' && FIELDS.every((f) => typeof (entry as Record<string, unknown>)[f] === 'string'),
  );
  return valid ? (parsed as ThirdPartyNotice[]) : undefined;
}
