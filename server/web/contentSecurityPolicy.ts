// The Content-Security-Policy of the app's pages: everything from the app's own origin, the
// service, and the hosts the Google Maps JavaScript API loads from. It is plain text so that the
// same policy can be sent as a header by the reference service or written into a phone build's
// index.html as a meta tag.

// Scripts only over https: a host without a scheme would also let the page run them fetched over plain http.
const MAPS_SCRIPTS = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'];
const MAPS_IMAGES = ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'];
const MAPS_CONNECTIONS = ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'];

export interface PolicyOptions {
  /** the service's origin, e.g. "https://servizio.example.it"; omitted when the app's own origin serves it */
  serviceOrigin?: string;
  /** `frame-ancestors` works only in a header; a meta tag must leave it out */
  frameAncestors?: boolean;
  /** hashes ("sha256-…") of inline scripts the page is allowed to run */
  scriptHashes?: readonly string[];
}

/** The origin of an http(s) URL, refusing anything that is not one (it ends up in a policy). */
function originOf(serviceOrigin: string): string {
  let url: URL;
  try {
    url = new URL(serviceOrigin);
  } catch {
    throw new Error(`Not a service origin: ${serviceOrigin}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin === 'null') {
    throw new Error(`Not a service origin: ${serviceOrigin}`);
  }
  return url.origin;
}

export function contentSecurityPolicy({ serviceOrigin, frameAncestors = true, scriptHashes = [] }: PolicyOptions = {}): string {
  const service = serviceOrigin === undefined ? [] : [originOf(serviceOrigin)];
  for (const hash of scriptHashes) {
    if (!/^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/.test(hash)) throw new Error(`Not a script hash: ${hash}`);
  }
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // No blob: scripts: the decoder's WebAssembly is compiled from a fetched file, not from a script.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...scriptHashes.map((h) => `'${h}'`), ...MAPS_SCRIPTS],
    // Ionic and the map set inline styles.
    ['style-src', "'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
    ['img-src', "'self'", 'data:', 'blob:', ...MAPS_IMAGES],
    ['font-src', "'self'", 'https://fonts.gstatic.com'],
    ['connect-src', "'self'", ...service, ...MAPS_CONNECTIONS, 'data:', 'blob:'],
    ['worker-src', "'self'", 'blob:'],
    ['frame-src', '*.google.com'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (frameAncestors) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((directive) => directive.join(' ')).join('; ');
}
