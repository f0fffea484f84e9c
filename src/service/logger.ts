// The one way to write diagnostics. Secrets (the password, the employee hash) are removed from
// every line by value, in every form they can take: plain, URI-encoded, query-encoded, JSON-escaped.

import type { DebugConsole } from '../platform/types';

const REDACTED = '***';
/** Members whose value is a secret wherever they appear in a logged object. */
const SECRET_MEMBERS = new Set(['password', 'iddipendentehash']);

export class Logger {
  private readonly transientSecrets = new Set<string>();

  constructor(
    private readonly console: DebugConsole,
    /** Secrets known at the time of each line, such as the stored employee hash. */
    private readonly currentSecrets: () => (string | undefined)[] = () => [],
  ) {}

  /** A secret to redact until `forget` is called (a password while its login is out). */
  remember(secret: string): void {
    if (secret !== '') this.transientSecrets.add(secret);
  }

  forget(secret: string): void {
    this.transientSecrets.delete(secret);
  }

  debug(message: string, detail?: unknown): void {
    let line = message;
    if (detail !== undefined) line += ' ' + safeStringify(withoutSecretMembers(detail));
    this.console.debug(this.redact(line));
  }

  redact(line: string): string {
    const secrets = [...this.transientSecrets, ...this.currentSecrets()].filter(
      (s): s is string => typeof s === 'string' && s !== '',
    );
    const forms = new Set<string>();
    for (const secret of secrets) for (const form of encodedForms(secret)) forms.add(form);
    // Longest first, so a form that contains another is removed whole.
    for (const form of [...forms].sort((a, b) => b.length - a.length)) line = line.split(form).join(REDACTED);
    return line;
  }
}

function encodedForms(secret: string): string[] {
  const uri = encodeURIComponent(secret);
  const strict = uri.replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  const json = JSON.stringify(secret).slice(1, -1);
  return [secret, uri, uri.replace(/%20/g, '+'), strict, strict.replace(/%20/g, '+'), json, uri.toLowerCase()];
}

function withoutSecretMembers(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => withoutSecretMembers(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    out[name] = SECRET_MEMBERS.has(name.toLowerCase()) ? REDACTED : withoutSecretMembers(member, depth + 1);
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
