// A query's values are percent-encoded UTF-8. Fastify's parser keeps an escape that does not
// decode ("%ZZ", "%E2%82" cut short, "%E8" alone) as its raw text, which would be stored as typed
// by nobody: such values are told apart here, so they are refused as not valid.

const decoded = (text: string): string | undefined => {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
};

/** The names of the query's members whose value (or name) does not decode, as the parser names them. */
export function badlyEscapedNames(url: string): string[] {
  const start = url.indexOf('?');
  if (start === -1 || !url.includes('%', start)) return [];
  const names: string[] = [];
  for (const pair of url.slice(start + 1).split('&')) {
    // Only an escape can fail to decode.
    if (!pair.includes('%')) continue;
    const equals = pair.indexOf('=');
    const rawName = equals === -1 ? pair : pair.slice(0, equals);
    const name = decoded(rawName);
    if (name === undefined || decoded(equals === -1 ? '' : pair.slice(equals + 1)) === undefined) names.push(name ?? rawName);
  }
  return names;
}

/** A value no parameter's schema takes: a member standing for one that did not decode. */
export const UNDECODED = Object.freeze({});
