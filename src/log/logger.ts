// The one way to write diagnostics. Debug lines (URLs, parameters, whole answers with customers'
// names and addresses) are written only while debugging is on; warnings and errors always are.
// Secrets (the password, the employee hash) are removed from every line by value, in every form
// they can take: plain, URI-encoded, query-encoded, JSON-escaped.

import type { DebugConsole } from '../platform/types';

const REDACTED = '***';
/** Members whose value is a secret wherever they appear in a logged object. */
const SECRET_MEMBERS = new Set(['password', 'iddipendentehash', 'tokendispositivo']);

/** What the rest of the app writes diagnostics to. */
export interface Log {
  /** Dropped unless debugging is on. */
  debug(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

type Level = keyof DebugConsole;

export class Logger implements Log {
  /** Secrets held for a while, each with the number of holders that have not let go yet. */
  private readonly transientSecrets = new Map<string, number>();

  constructor(
    private readonly console: DebugConsole,
    /** Secrets known at the time of each line, such as the stored employee hash. */
    private readonly currentSecrets: () => (string | undefined)[] = () => [],
    /** Read at each debug line: a development build, or the `debug` setting once it is read. */
    private readonly debugging: () => boolean = () => false,
  ) {}

  /**
   * A secret to redact until `forget` is called as often (a password while a login that carries
   * it is out; two logins with the same password each hold it).
   */
  remember(secret: string): void {
    if (secret !== '') this.transientSecrets.set(secret, (this.transientSecrets.get(secret) ?? 0) + 1);
  }

  forget(secret: string): void {
    const left = (this.transientSecrets.get(secret) ?? 0) - 1;
    if (left > 0) this.transientSecrets.set(secret, left);
    else this.transientSecrets.delete(secret);
  }

  debug(message: string, detail?: unknown): void {
    // Checked first: with debugging off an answer is not even turned into text.
    if (this.debugging()) this.write('debug', message, detail);
  }

  warn(message: string, detail?: unknown): void {
    this.write('warn', message, detail);
  }

  error(message: string, detail?: unknown): void {
    this.write('error', message, detail);
  }

  redact(line: string, extraSecrets: string[] = []): string {
    for (const secret of [...this.transientSecrets.keys(), ...this.currentSecrets(), ...extraSecrets]) {
      if (typeof secret === 'string' && secret !== '') line = line.replace(secretPattern(secret), REDACTED);
    }
    return line;
  }

  private write(level: Level, message: string, detail: unknown): void {
    let line = message;
    // A secret member's value is a secret wherever else the line holds it (an answer echoing the
    // fresh employee hash in another member, before the hash is stored).
    const found: string[] = [];
    if (detail !== undefined) line += ' ' + safeStringify(withoutSecretMembers(detail, found));
    this.console[level](this.redact(line, found));
  }
}

const patterns = new Map<string, RegExp>();

/**
 * Matches the secret in any form a line can hold it, also mixed within one occurrence: each
 * character as itself, percent-encoded (either hex case, once or twice), a space as "+", or
 * JSON-escaped.
 */
function secretPattern(secret: string): RegExp {
  let pattern = patterns.get(secret);
  if (pattern === undefined) {
    if (patterns.size > 32) patterns.clear();
    pattern = new RegExp([...secret].map(characterForms).join(''), 'g');
    patterns.set(secret, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

/** The short JSON escapes, as regular-expression sources. */
const JSON_SHORT_ESCAPES: Record<string, string> = {
  '"': '\\\\"',
  '\\': '\\\\\\\\',
  '/': '\\\\/',
  '\b': '\\\\b',
  '\f': '\\\\f',
  '\n': '\\\\n',
  '\r': '\\\\r',
  '\t': '\\\\t',
};

function characterForms(char: string): string {
  const forms = [char.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')];
  const bytes = utf8Bytes(char);
  if (bytes !== undefined) {
    forms.push(bytes.map((b) => '%' + hexPattern(b, 2)).join(''));
    forms.push(bytes.map((b) => '%25' + hexPattern(b, 2)).join(''));
  }
  if (char === ' ') forms.push('\\+', '%2[bB]');
  const short = JSON_SHORT_ESCAPES[char];
  if (short !== undefined) forms.push(short);
  let units = '';
  for (let i = 0; i < char.length; i++) units += '\\\\u' + hexPattern(char.charCodeAt(i), 4);
  forms.push(units);
  return `(?:${forms.join('|')})`;
}

/** A number's hex digits, each letter matching either case. */
function hexPattern(value: number, digits: number): string {
  return value
    .toString(16)
    .toUpperCase()
    .padStart(digits, '0')
    .replace(/[A-F]/g, (d) => `[${d}${d.toLowerCase()}]`);
}

/** The UTF-8 bytes of one character; undefined for a lone surrogate, which has none. */
function utf8Bytes(char: string): number[] | undefined {
  let encoded: string;
  try {
    encoded = encodeURIComponent(char);
  } catch {
    return undefined;
  }
  if (!encoded.startsWith('%')) return [char.charCodeAt(0)];
  return encoded
    .slice(1)
    .split('%')
    .map((hex) => parseInt(hex, 16));
}

/** The value with every secret member replaced; the texts of those members go into `found`. */
function withoutSecretMembers(value: unknown, found: string[], depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any answer goes (or cyclic): left out rather than written unchecked.
  if (depth > 20) return '…';
  if (Array.isArray(value)) return value.map((v) => withoutSecretMembers(v, found, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    if (SECRET_MEMBERS.has(name.toLowerCase())) {
      if (typeof member === 'string') found.push(member);
      out[name] = REDACTED;
    } else {
      out[name] = withoutSecretMembers(member, found, depth + 1);
    }
  }
  return out;
}

function safeStringify(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
