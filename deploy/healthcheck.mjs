// A container's health check: exits 0 while the service answers GET /salute with 200 (its database
// answering), 1 otherwise. HEALTHCHECK CMD ["node", "deploy/healthcheck.mjs"]
// VELQORA_PORT names the port, 8100 by default.
const port = process.env.VELQORA_PORT || '8100';
try {
  const response = await fetch(`http://127.0.0.1:${port}/salute`, { signal: AbortSignal.timeout(4000) });
  process.exit(response.status === 200 ? 0 : 1);
} catch {
  process.exit(1);
}
