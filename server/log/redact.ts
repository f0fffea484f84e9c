// Request lines in the service's log never carry a credential: the employee hash travels in
// the query of every GET.

const SECRET_NAMES = new Set(['iddipendentehash', 'password']);

/**
 * Whether a query parameter name, as written in the URL, is a secret one. Names are compared
 * decoded, the way the query parser reads them ("iddipendente%68ash" is the hash); a name that
 * cannot be decoded is treated as secret.
 */
function isSecretName(written: string): boolean {
  try {
    return SECRET_NAMES.has(decodeURIComponent(written.replaceAll('+', ' ')).toLowerCase());
  } catch {
    return true;
  }
}

export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const name = pair.slice(0, equals);
      return isSecretName(name) ? `${name}=[redatto]` : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  socket?: { remoteAddress?: string | undefined };
}

/** The request serializer for the service's logger. */
export function serializeRequest(request: LoggedRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip ?? request.socket?.remoteAddress };
}
