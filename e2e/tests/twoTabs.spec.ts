// The app open in two tabs of one browser: a form's draft is the tab's that typed it. A second tab
// on the same form starts from the form's own proposals, and is told once it types.

import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { putStoreValues } from '../fixtures/storeValues';
import { noticeText, signIn, waitForScreen } from '../fixtures/ui';

const INSTALLATION = '100';

async function newStationForm(page: Page) {
  await putStoreValues(page, { tmp_idattivita: INSTALLATION });
  await page.goto('./aggiungipostazione');
  return waitForScreen(page, 'Aggiungi Postazione');
}

test('two tabs on the new station form of one installation keep their own drafts, and the second is told', async ({ page, context }) => {
  await signIn(page);
  const primo = await newStationForm(page);
  const nome = (screen: typeof primo) => screen.locator('[data-field="nome"] input');
  const proposto = await nome(primo).inputValue();
  await nome(primo).fill('Nome della prima scheda');

  const altra = await context.newPage();
  await altra.goto('./');
  await waitForScreen(altra, 'Attività');
  const secondo = await newStationForm(altra);
  await expect(nome(secondo)).toHaveValue(proposto);
  await nome(secondo).fill('Seconda');
  expect(await noticeText(altra)).toEqual({
    title: 'Attenzione!',
    text: "Questo modulo è aperto anche in un'altra scheda: ogni scheda tiene i propri dati, e salva solo ciò che vi è scritto.",
  });
});
