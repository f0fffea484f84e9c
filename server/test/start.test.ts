import { describe, expect, it } from 'vitest';
import { startServer } from '../app.js';
import { DEMO, type Json } from './helpers.js';

describe('startServer', () => {
  it('listens on a free port and hands out settings that point at its own API', async () => {
    const server = await startServer({ port: 0, demo: true, demoUser: DEMO.user, demoPassword: DEMO.password });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(server.apiUrl).toBe(`${server.url}api/`);
      const settings = (await (await fetch(`${server.url}settings.json`)).json()) as Json;
      expect(settings.urlservizio).toBe(server.apiUrl);

      const login = await fetch(`${settings.urlservizio}login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ User: DEMO.user, Password: DEMO.password }),
      });
      expect(((await login.json()) as Json).result).toBe(true);
    } finally {
      await server.close();
    }
  });
});
