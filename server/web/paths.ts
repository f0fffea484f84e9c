/** Whether a request URL is under the API's base path, e.g. "/api/". */
export function isApiPath(url: string, basePath: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path.startsWith(basePath) || path === basePath.slice(0, -1);
}
