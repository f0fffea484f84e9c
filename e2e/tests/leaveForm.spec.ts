// Leaving a form the technician has changed asks first: by the title bar's back button, by the
// browser's back button (the phone's back key comes the same way), or by a side-menu entry. "No"
// keeps the form as it was; "Sì" leaves, and the form opened again is new. A form left unchanged,
// and a save, ask nothing. Against the reference service: the installation in progress is
// activity 100, the visit in progress that of activity 12 (stations 2, 4 and 6 still to inspect).

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { changeDatabase } from '../fixtures/service';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { readTabDrafts } from '../fixtures/storeValues';
import {
  acceptNotice,
  backButton,
  button,
  chooseMenuEntry,
  currentScreen,
  dismissAutoClosingNotice,
  expectStatusMessage,
  noticeText,
  openNotices,
  signIn,
  signPad,
  typeCode,
  waitForScreen,
} from '../fixtures/ui';

const QUESTION = { title: 'Attenzione!', text: 'Uscire senza salvare? I dati inseriti andranno persi.' };
const TYPED = 'Scritto a mano';

function field(screen: Locator, name: string): Locator {
  return screen.locator(`[data-field="${name}"]`).locator('input, textarea');
}

/** The visit in progress, resumed from its activity; the visit detail shown. */
async function resumeVisit(page: Page): Promise<Locator> {
  await currentScreen(page).locator('.attivita[data-idattivita="12"]').click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await button(detail, 'Riprendi Visita').click();
  return waitForScreen(page, 'Visita');
}

interface Form {
  name: string;
  title: string;
  /** The screen back leads to, where the form is opened from. */
  from: string;
  /** From the activity list: to the screen the form opens from. */
  reach(page: Page): Promise<Locator>;
  /** From that screen: the form, entered forward (back shows). */
  open(page: Page, from: Locator): Promise<Locator>;
  /** The field typed into, within the form. */
  field(screen: Locator): Locator;
}

const toInstallation = async (page: Page): Promise<Locator> => {
  await currentScreen(page).locator('.attivita[data-idattivita="100"]').click();
  return waitForScreen(page, 'Dettaglio Impianto');
};

const FORMS: Form[] = [
  {
    name: 'a new station',
    title: 'Aggiungi Postazione',
    from: 'Dettaglio Impianto',
    reach: toInstallation,
    open: async (page, from) => {
      await button(from, 'Aggiungi Postazione').click();
      return waitForScreen(page, 'Aggiungi Postazione');
    },
    field: (screen) => field(screen, 'nome'),
  },
  {
    name: 'a station edited',
    title: 'Modifica Postazione',
    from: 'Dettaglio Impianto',
    reach: toInstallation,
    open: async (page, from) => {
      const list = from.locator('ion-item.postazione');
      if (!(await list.first().isVisible())) await button(from, 'Elenco Postazioni').click();
      await list.first().click();
      return waitForScreen(page, 'Modifica Postazione');
    },
    field: (screen) => field(screen, 'nome'),
  },
  {
    name: 'a station found during a visit',
    title: 'Aggiungi Postazione',
    from: 'Visita',
    reach: resumeVisit,
    open: async (page, from) => {
      await from.locator('[data-inserisci-codice]').click();
      await typeCode(page, 'VLQ-057099');
      await acceptNotice(page, 'Sì');
      return waitForScreen(page, 'Aggiungi Postazione');
    },
    field: (screen) => field(screen, 'nome'),
  },
  {
    name: 'an inspection',
    title: 'Visita Postazione',
    from: 'Visita',
    reach: resumeVisit,
    // As a scan opens it: the whole inspection, its notes included.
    open: async (page, from) => {
      await from.locator('[data-inserisci-codice]').click();
      await typeCode(page, 'VLQ-057002');
      return waitForScreen(page, 'Visita Postazione');
    },
    field: (screen) => field(screen, 'note_per_cliente'),
  },
  {
    name: 'the visit closing report',
    title: 'Visita',
    from: 'Dettaglio Impianto',
    reach: async (page) => {
      await resumeVisit(page);
      await backButton(page).click();
      return waitForScreen(page, 'Dettaglio Impianto');
    },
    open: async (page, from) => {
      await button(from, 'Riprendi Visita').click();
      const visit = await waitForScreen(page, 'Visita');
      await visit.locator('[data-termina]').click();
      await visit.locator('[data-riepilogo] [data-action="compila-rapporto"]').click();
      // Stations are still to inspect: closing anyway is asked first.
      await acceptNotice(page, 'Sì');
      await visit.locator('[data-chiusura]').waitFor();
      return visit.locator('[data-chiusura]');
    },
    field: (screen) => field(screen, 'responsabile_presente'),
  },
];

/** The text of this tab's form drafts: a draft discarded is gone from there. */
async function draftsText(page: Page): Promise<string> {
  return Object.values(await readTabDrafts(page)).join('\n');
}

/** The question is open: returns after checking its words. */
async function expectQuestion(page: Page): Promise<void> {
  expect(await noticeText(page)).toEqual(QUESTION);
  await expect(openNotices(page)).toHaveCount(1);
}

for (const form of FORMS) {
  test(`${form.name}: left unchanged it goes at once; changed, back asks, "No" keeps it, "Sì" leaves and it opens new`, async ({ page }) => {
    await signIn(page);
    const from = await form.reach(page);
    let screen = await form.open(page, from);
    const opened = await form.field(screen).inputValue();

    await backButton(page).click();
    await waitForScreen(page, form.from);
    await expect(openNotices(page)).toHaveCount(0);

    screen = await form.open(page, currentScreen(page));
    await form.field(screen).fill(TYPED);
    await expect.poll(() => draftsText(page)).toContain(TYPED);

    await backButton(page).click();
    await expectQuestion(page);
    await acceptNotice(page, 'No');
    await waitForScreen(page, form.title);
    await expect(form.field(screen)).toHaveValue(TYPED);
    expect(await draftsText(page)).toContain(TYPED);

    await backButton(page).click();
    await expectQuestion(page);
    await acceptNotice(page, 'Sì');
    await waitForScreen(page, form.from);
    await expect.poll(() => draftsText(page)).not.toContain(TYPED);

    screen = await form.open(page, currentScreen(page));
    await expect(form.field(screen)).toHaveValue(opened);
  });
}

test('the browser back asks too; after "No" the history is as it was: back asks again, the title bar\'s back leaves, forward opens the form new', async ({ page }) => {
  await signIn(page);
  const detail = await toInstallation(page);
  // A station edited: its URL names the station, so forward can build it again.
  const screen = await FORMS[1]!.open(page, detail);
  const formUrl = page.url();
  const opened = await field(screen, 'nome').inputValue();
  await field(screen, 'nome').fill(TYPED);

  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expectQuestion(page);
    await acceptNotice(page, 'No');
    await expect(page).toHaveURL(formUrl);
    await waitForScreen(page, 'Modifica Postazione');
    await expect(field(screen, 'nome')).toHaveValue(TYPED);
  }

  await backButton(page).click();
  await expectQuestion(page);
  await acceptNotice(page, 'Sì');
  await waitForScreen(page, 'Dettaglio Impianto');
  await expect(page).not.toHaveURL(formUrl);

  await page.goForward();
  const again = await waitForScreen(page, 'Modifica Postazione');
  await expect(page).toHaveURL(formUrl);
  await expect(field(again, 'nome')).toHaveValue(opened);
  // Unchanged now: the browser back leaves at once.
  await page.goBack();
  await waitForScreen(page, 'Dettaglio Impianto');
  await expect(openNotices(page)).toHaveCount(0);
});

test('a double back on a changed form asks once; a side-menu entry asks too', async ({ page }) => {
  await signIn(page);
  const visit = await resumeVisit(page);
  const screen = await FORMS[3]!.open(page, visit);
  await field(screen, 'note_per_cliente').fill(TYPED);

  await backButton(page).dblclick();
  await expectQuestion(page);
  await acceptNotice(page, 'No');
  await expect(openNotices(page), 'no second question behind the first').toHaveCount(0);
  await waitForScreen(page, 'Visita Postazione');
  // The browser's back twice in a row (a phone's back key pressed twice).
  const formUrl = page.url();
  await page.evaluate(() => {
    history.back();
    setTimeout(() => history.back(), 30);
  });
  await expectQuestion(page);
  await acceptNotice(page, 'No');
  await expect(openNotices(page), 'no second question behind the first').toHaveCount(0);
  await expect(page).toHaveURL(formUrl);
  await waitForScreen(page, 'Visita Postazione');
  await expect(field(screen, 'note_per_cliente')).toHaveValue(TYPED);

  await chooseMenuEntry(page, 'Attività');
  await expectQuestion(page);
  await acceptNotice(page, 'Sì');
  await waitForScreen(page, 'Attività');
});

test('a save leaves a changed form without asking', async ({ page }) => {
  await signIn(page);
  const detail = await toInstallation(page);
  const screen = await FORMS[1]!.open(page, detail);
  await field(screen, 'nome').fill('Nuovo nome');
  await screen.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Postazione aggiornata con successo!' });
  await waitForScreen(page, 'Dettaglio Impianto');
  await dismissAutoClosingNotice(page);
});

test('a signature drawn and not saved counts as a change; a form restored by a reload still asks', async ({ page }) => {
  await signIn(page);
  const from = await FORMS[4]!.reach(page);
  let report = await FORMS[4]!.open(page, from);
  await signPad(page, report.locator('canvas[data-pad="tecnico"]'));
  await backButton(page).click();
  await expectQuestion(page);
  await acceptNotice(page, 'No');

  await field(report, 'responsabile_presente').fill(TYPED);
  await page.reload();
  const visit = await waitForScreen(page, 'Visita');
  report = visit.locator('[data-chiusura]');
  await expect(field(report, 'responsabile_presente')).toHaveValue(TYPED);
  await page.goBack();
  await expectQuestion(page);
  await acceptNotice(page, 'Sì');
  await waitForScreen(page, 'Dettaglio Impianto');
});

test('the question open when the app goes to the sign-in by itself (its sign-in gone at the service) is taken away; the form keeps its draft', async ({ page, context, app }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  const detail = await toInstallation(page);
  // A change waiting on the phone, for the automatic sending to take once the network is back.
  await context.setOffline(true);
  let screen = await FORMS[1]!.open(page, detail);
  await field(screen, 'nome').fill('Nuovo nome');
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  screen = await FORMS[1]!.open(page, await waitForScreen(page, 'Dettaglio Impianto'));
  await field(screen, 'nome').fill(TYPED);
  await expect.poll(() => draftsText(page)).toContain(TYPED);
  await backButton(page).click();
  await expectQuestion(page);

  changeDatabase(app, (db) => db.prepare('DELETE FROM employee_tokens').run());
  await context.setOffline(false);
  await waitForScreen(page, 'Login');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Sessione scaduta: accedi di nuovo' });
  await expect(openNotices(page).filter({ hasText: QUESTION.text })).toHaveCount(0);
  await page.screenshot({ path: 'docs/screens/domanda-uscita-tolta-al-login.png' });
  expect(await draftsText(page)).toContain(TYPED);
  await dismissAutoClosingNotice(page);
  await expect(openNotices(page)).toHaveCount(0);
});
