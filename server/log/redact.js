// Request lines in the service's log never carry a credential: the employee hash travels in
// the query of every GET.

const SECRET_PARAMS = /([?&](?:iddipendentehash|password)=)[^&#]*/gi;

/** @param {string} url */
export function redactUrl(url) {
  return url.replace(SECRET_PARAMS, '$1[redatto]');
}

/**
 * The request serializer for the service's logger.
 * @param {{ method: string, url: string, ip?: string, socket?: { remoteAddress?: string } }} request
 */
export function serializeRequest(request) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip ?? request.socket?.remoteAddress };
}
