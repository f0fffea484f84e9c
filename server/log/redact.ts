// Request lines in the service's log carry no value of the query: the employee hash travels in the
// query of every GET, and so do the technician's texts (notes for the customer, station names).
// The parameter names are kept, so a line still says what was asked.

const REDACTED = '[redatto]';

export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      return equals < 0 ? pair : `${pair.slice(0, equals)}=${REDACTED}`;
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
