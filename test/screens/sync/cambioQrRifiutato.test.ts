// A station's photo queued under the new code of a code change the service refuses: held while the
// change stands refused, sent under the old code once the technician deletes the change.

import { describe, expect, it } from 'vitest';
import { replayOutcome } from '../../../src/app/replayReport';
import { sincronizzazione } from '../../../src/app/sincronizzazione';
import { IN_ATTESA_DEL_CAMBIO_QR } from '../../../src/service/cambiQrRifiutati';
import { enqueue, loadQueues, newEntry } from '../../../src/service/queues';
import { sincronizza } from '../../../src/service/sincronizza';
import { SincroCtrl } from '../../../src/screens/sync/SincroCtrl';
import { FOTODAINVIARE } from '../../../src/store/keys';
import type { HttpRequest } from '../../../src/platform/types';
import { makeContext, settle, type TestContext } from '../../fakes/context';
import { MemoryPhotos } from '../../fakes/photos';
import { textsOf } from '../../fakes/queues';

/**
 * The same text is the service's answer, the stored refusal and the expected message, so the tests
 * follow it unchanged from one to the next.
 */
const REFUSAL = 'Codice già assegnato a un\'altra postazione';
// Station A7 of visit V1 (activity 4) relabelled B9 on the phone; B9 is another station's at the site.
const RELABEL = 'vecchio_codice_postazione=A7&codice_postazione=B9&codice_ispezione=V1%7CA7&codice_visita=V1&iddipendentehash=h1';
/**
 * The text of a queued photo. Its foto_locale is the key of the image in the photo store, so the
 * default f1 must match the id put there by context.
 */
const photo = (codice: string, id = 'f1') => `iddipendentehash=h1&id_attivita=4&codice_postazione=${codice}&codice_visita=V1&data_foto=2024-03-05+07%3A04%3A09&foto_locale=${id}`;
/**
 * The code occurs in both codice_ispezione and codice_postazione, so comparing a whole inspection
 * catches a rename that changed one and forgot the other.
 */
const inspection = (codice: string) => ({ codice_ispezione: `V1|${codice}`, codice_visita: 'V1', codice_postazione: codice, nome: '57-03', stato_postazione: 'Mancante' });

/**
 * The phone's state after the relabel: visit, photo and report copy already say B9, and the change
 * itself is queued. With rifiuto undefined the member is left out, which means the change has not
 * been refused yet.
 */
async function context(rifiuto: string | undefined): Promise<TestContext & { photos: MemoryPhotos }> {
  const ctx = await makeContext({
    iddipendente: '12',
    visite: JSON.stringify({ V1: { codice_visita: 'V1', id_attivita: 4, ispezioni: { 'V1|B9': inspection('B9') } } }),
    postazionidainviare: JSON.stringify([{ serialparams: RELABEL, chiave: 'qr', ...(rifiuto === undefined ? {} : { rifiuto }) }]),
    fotodainviare: JSON.stringify([{ serialparams: photo('B9'), chiave: 'foto' }]),
    fotorapporto: JSON.stringify({ V1: [{ id: 'f1.rapporto', codice_postazione: 'B9' }] }),
  });
  const photos = new MemoryPhotos();
  await photos.put('f1', new Blob(['jpeg'], { type: 'image/jpeg' }));
  ctx.photos = photos;
  return Object.assign(ctx, { photos });
}

/** The service: the code change refused or taken, every photo taken. */
function service(ctx: TestContext, cambio: 'rifiuta' | 'accetta'): void {
  // A refusal also comes with status 200, so it can be told from success by the result member
  // alone.
  ctx.platform.http.responder = (request) => ({
    status: 200,
    body: JSON.stringify(request.url.includes('modificaqrcode.php') && cambio === 'rifiuta' ? { result: false, error: REFUSAL } : { result: true, msg: 'ok' }),
  });
}

/** The station code each photo went under. */
const photosSent = (ctx: TestContext) =>
  ctx.platform.http.requests
    .filter((r: HttpRequest) => r.url.includes('fotopostazione.php'))
    .map((r) => (JSON.parse(r.body ?? '{}') as Record<string, unknown>).codice_postazione);

/**
 * Pairs each queued item with the state the screen shows for it: a refusal comes first, then a
 * reason for waiting, then the plain waiting text.
 */
const listed = (ctrl: SincroCtrl) => ctrl.gruppi.flatMap((g) => g.modifiche.map((m) => [g.queue, m.rifiuto ?? m.attesa ?? 'In attesa di invio']));

describe('a photo under the new code of a refused code change', () => {
  // The last column lists the codes the photos were sent under. The third row shows that an old
  // refusal does not hold the photo for good: the change is tried again, and once it is taken B9
  // goes out.
  it.each<[string, string | undefined, 'rifiuta' | 'accetta', unknown[]]>([
    ['refused for the first time now: held', undefined, 'rifiuta', []],
    ['refused before and again now: held', REFUSAL, 'rifiuta', []],
    ['refused before, taken now: sent under the new code', REFUSAL, 'accetta', ['B9']],
  ])('%s', async (_, before, cambio, sent) => {
    const ctx = await context(before);
    service(ctx, cambio);
    const { report } = await sincronizzazione(ctx).avvia({ automatica: false });
    expect(photosSent(ctx)).toEqual(sent);
    const ctrl = new SincroCtrl(ctx, {});
    ctrl.enter();
    if (cambio === 'rifiuta') {
      // Two entries were queued. The change is refused and the photo is held, so nothing is
      // accepted and both are kept; the held photo is counted apart and not as a second refusal.
      expect(report).toMatchObject({ accepted: 0, refused: 1, kept: 2, inAttesaDelCambioQr: 1 });
      expect(replayOutcome(report)?.text).toBe(`Inviate 0 modifiche su 2; 2 restano da sincronizzare. Rifiutata dal servizio: ${REFUSAL}. 1 foto in attesa del cambio QR code rifiutato`);
      expect(listed(ctrl)).toEqual([
        ['postazionidainviare', REFUSAL],
        ['fotodainviare', IN_ATTESA_DEL_CAMBIO_QR],
      ]);
      // The image has to stay in the photo store as long as its entry waits, or there would be
      // nothing left to send later.
      expect(ctx.photos.kept.has('f1')).toBe(true);
    } else expect(listed(ctrl)).toEqual([]);
    ctrl.leave();
  });

  it('queued while the replay sending the change runs: the next replay, after its refusal, holds it', async () => {
    const ctx = await context(undefined);
    // Empties the photo queue, so the first replay starts with the code change alone.
    ctx.store.write('fotodainviare', '[]');
    const first = sincronizza(ctx, loadQueues(ctx.store));
    // Lets the request for the change go out before the photo is queued, so the photo really
    // arrives in the middle of a running replay.
    await settle();
    enqueue(ctx.store, FOTODAINVIARE, newEntry(photo('B9'), ctx.clock, 'foto'));
    // It takes the photo only, and runs once the first has ended.
    const second = sincronizza(ctx, loadQueues(ctx.store));
    ctx.platform.http.answer('modificaqrcode.php', { result: false, error: REFUSAL });
    // From here on the service would take anything. A photo that was sent would therefore be
    // accepted and show up in photosSent, so the empty list proves it was held back on the phone.
    service(ctx, 'accetta');
    await first;
    await second;
    expect(await second).toMatchObject({ accepted: 0, kept: 1, inAttesaDelCambioQr: 1 });
    expect(photosSent(ctx)).toEqual([]);
    expect(textsOf(ctx.store.readJson('fotodainviare'))).toEqual([photo('B9')]);
  });

  it('"Elimina" on the refused change: the visit, the report copy and the photo take the old code back, and the photo goes under it', async () => {
    const ctx = await context(REFUSAL);
    const ctrl = new SincroCtrl(ctx, {});
    ctrl.enter();
    // The first group is the station queue and its first item the refused change, as the listing
    // in the tests above shows.
    await ctrl.elimina(ctrl.gruppi[0]!.modifiche[0]!);
    expect(ctx.store.readJson('postazionidainviare')).toEqual([]);
    // The inspection has moved back under the key V1|A7 and its own codes have changed with it;
    // the B9 key must be gone.
    expect((ctx.store.readJson('visite') as { V1: { ispezioni: unknown } }).V1.ispezioni).toEqual({ 'V1|A7': inspection('A7') });
    expect(ctx.store.readJson('fotorapporto')).toEqual({ V1: [{ id: 'f1.rapporto', codice_postazione: 'A7' }] });
    expect(listed(ctrl)).toEqual([['fotodainviare', 'In attesa di invio']]);
    // The service still refuses code changes, yet the photo goes through, because the deleted
    // change is no longer in the queue to hold it.
    service(ctx, 'rifiuta');
    await sincronizzazione(ctx).avvia({ automatica: false });
    expect(photosSent(ctx)).toEqual(['A7']);
    expect(ctx.store.readJson('fotodainviare')).toEqual([]);
    ctrl.leave();
  });
});
