// The app's own files (as `?url` imports name them) served from the work tree, as the web server
// serves them to the app: the unit tests run in Node, whose fetch knows no page to resolve them on.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const fetchDiRete = globalThis.fetch;

globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
  if (typeof input === 'string' && input.startsWith('/') && !input.startsWith('//')) {
    try {
      return new Response(await readFile(join(process.cwd(), decodeURIComponent(input.split('?')[0]!))));
    } catch {
      return new Response(null, { status: 404 });
    }
  }
  return fetchDiRete(input, init);
};
