/**
 * @param {string} url
 * @param {string} basePath e.g. "/api/"
 */
export function isApiPath(url, basePath) {
  const path = url.split('?')[0] ?? '';
  return path.startsWith(basePath) || path === basePath.slice(0, -1);
}
