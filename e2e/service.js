// Talking to the reference service directly from the test, to learn what the demo data holds.

/* global fetch */

import { DEMO_PASSWORD, DEMO_USER } from './app.js';

async function answer(response) {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`service answered ${response.status} with no JSON: ${text.slice(0, 200)}`);
  }
}

/** Signs in as the demo technician; returns the login answer. */
export async function serviceLogin(app, user = DEMO_USER, password = DEMO_PASSWORD) {
  const response = await fetch(new URL('login.php', app.apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ User: user, Password: password }),
  });
  const body = await answer(response);
  if (!body?.result) throw new Error(`demo sign-in refused: ${JSON.stringify(body)}`);
  return body;
}

/** The demo technician's program as the service sends it (`attivita`, `aree`). */
export async function serviceProgram(app) {
  const { dipendente } = await serviceLogin(app);
  const url = new URL('programma.php', app.apiUrl);
  url.search = `iddipendentehash=${dipendente.iddipendentehash}`;
  return answer(await fetch(url));
}
