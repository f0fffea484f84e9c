/*
 * Runs the photo path of a form on fakes, from adding a picture to sending it or clearing it away.
 * A form puts shrunk pictures in a photo store and on saving hands them to the `fotodainviare`
 * queue, whose entries point back to the store by id. The replay then sends each entry after the
 * change it depends on. The store and the queues must therefore agree, so the tests check both
 * sides, and fake HTTP answers given by hand fix the order of events.
 */
import { describe, expect, it } from 'vitest';
import { consegnaFoto } from '../../../src/screens/foto/consegnaFoto';
import { FotoModulo, MAX_FOTO, TESTI_FOTO } from '../../../src/screens/foto/fotoModulo';
import { FOTO_PERSA, fotoLocaleDi, inviaFoto } from '../../../src/service/fotoDaInviare';
import { loadQueues, readQueue } from '../../../src/service/queues';
import { sincronizza } from '../../../src/service/sincronizza';
import { parseSerialParams } from '../../../src/service/encoding';
import { makeContext, settle } from '../../fakes/context';
import { fakePhotoTools, MemoryPhotos } from '../../fakes/photos';
import { conservaBozza } from '../../../src/store/bozza';

const picture = (text = 'JPEGDATA') => new Blob([text], { type: 'image/jpeg' });

/**
 * Passing in an existing store gives a second form over the same kept pictures, which is how a
 * reopened form is played out.
 */
function form(photos = new MemoryPhotos()) {
  const tools = fakePhotoTools();
  return { modulo: new FotoModulo({ ...tools, photos }), photos, tools };
}

describe('the photos of a form', () => {
  it('keep each picture shrunk in the photo store, up to the most a station takes; one that cannot be read is told', async () => {
    const { modulo, photos } = form();
    await modulo.aggiungi(picture('rotta'));
    expect(modulo.avviso).toBe(TESTI_FOTO.nonLetta);
    // The bound is inclusive on purpose: one picture more than MAX_FOTO is offered, so the last
    // must be turned away with the notice while the list stays at the limit.
    for (let i = 0; i <= MAX_FOTO; i++) await modulo.aggiungi(picture());
    expect(modulo.foto).toHaveLength(MAX_FOTO);
    expect(modulo.avviso).toBe(TESTI_FOTO.massimo);
    // Each with its small copy for the visit's report.
    expect([...photos.kept.values()].map((b) => b.size)).toEqual([4, 2, 4, 2, 4, 2]);
  });

  it('removed before saving, leave the phone; the draft brings back those the phone still holds', async () => {
    const { modulo, photos, tools } = form();
    await modulo.aggiungi(picture());
    await modulo.aggiungi(picture());
    const [first, second] = modulo.foto;
    modulo.apri(first!.id);
    await modulo.rimuovi(first!.id);
    // Removing the open picture also closes it, drops its small copy from the store and revokes
    // its object URL; the second picture keeps both its entries.
    expect([modulo.aperta, modulo.bozza, [...photos.kept.keys()], tools.revoked]).toEqual([undefined, [second!.id], [second!.id, `${second!.id}.rapporto`], [first!.url]]);

    const reopened = form(photos).modulo;
    // The draft's list is not taken at its word: the first id has left the store and 42 is not a
    // string id, so just the second comes back.
    await reopened.ripristina([first!.id, second!.id, 42]);
    expect(reopened.bozza).toEqual([second!.id]);
  });

  it("once their change is kept offline, wait in the photo queue after it, and are sent after it by the replay, then freed but for the report's copy", async () => {
    const ctx = await makeContext({ iddipendentehash: 'h1', iddipendente: '3' }, { idempotencyKey: true });
    // The context and the form must share one store, since the replay reads the picture that the
    // form put there.
    const photos = (ctx.photos = new MemoryPhotos());
    const { modulo } = form(photos);
    await modulo.aggiungi(picture());
    // The inspection is queued under the same key that is handed to `consegna`; that key ends up
    // in the photo's `dopo` and ties the two together.
    ctx.store.write('ispezionidainviare', JSON.stringify([{ serialparams: 'codice_visita=V1&codice_ispezione=V1%7CQR1', chiave: 'k-ispezione' }]));
    modulo.consegna(ctx.store, ctx.clock, { id_attivita: 12, codice_postazione: 'QR1', codice_visita: 'V1' }, 'k-ispezione', 'h1');
    expect(modulo.foto).toEqual([]);
    const [queued] = readQueue(ctx.store, 'fotodainviare');
    const copia = `${fotoLocaleDi(queued!)}.rapporto`;
    expect(ctx.store.readJson('fotorapporto')).toEqual({ V1: [{ id: copia, codice_postazione: 'QR1' }] });
    expect(queued?.dopo).toEqual(['k-ispezione']);

    // Not awaited here: the replay cannot finish until the HTTP answers below are given, so
    // awaiting it now would hang the test.
    const replay = sincronizza(ctx, loadQueues(ctx.store));
    await settle();
    // The photo waits for its inspection's answer.
    expect(ctx.platform.http.urls().map((u) => u.split('/').pop()?.split('?')[0])).toEqual(['modificaispezione.php']);
    ctx.platform.http.answer('modificaispezione.php', { result: true });
    await settle();
    const sent = ctx.platform.http.pending[0]!.request;
    expect(sent.url).toMatch(/fotopostazione\.php$/);
    expect(sent.headers?.['Idempotency-Key']).toBe(queued!.chiave);
    // The values have been through a query string, so the number 12 arrives as '12', and the local
    // photo id has given way to the picture itself as a data URL.
    expect(JSON.parse(sent.body!)).toEqual({
      iddipendentehash: 'h1', id_attivita: '12', codice_postazione: 'QR1', codice_visita: 'V1', data_foto: '2024-03-05 07:04:09',
      foto: 'data:image/jpeg;base64,SlBFRw==',
    });
    ctx.platform.http.answer('fotopostazione.php', { result: true, id_foto: 7 });
    expect(await replay).toMatchObject({ accepted: 2, kept: 0 });
    await settle();
    // The full picture goes once the server has accepted it, but the small copy stays because
    // `fotorapporto` still names it for visit V1.
    expect([readQueue(ctx.store, 'fotodainviare'), [...photos.kept.keys()]]).toEqual([[], [copia]]);
  });

  it('still being prepared when their change is saved, follow the change once kept', async () => {
    const ctx = await makeContext({ iddipendentehash: 'h1', iddipendente: '3' });
    const photos = (ctx.photos = new MemoryPhotos());
    const tools = fakePhotoTools();
    let shrink = () => {};
    // The promise executor runs at once, so `shrink` already holds the real resolver before
    // anything calls it.
    const shrinking = new Promise<void>((resolve) => (shrink = resolve));
    const modulo = new FotoModulo({ ...tools, photos, riduci: (originale) => shrinking.then(() => tools.riduci(originale)) });
    const taken = modulo.aggiungi(picture());
    ctx.store.write('ispezionidainviare', JSON.stringify([{ serialparams: 'codice_visita=V1&codice_ispezione=V1%7CQR1', chiave: 'k-ispezione' }]));
    // The handover happens while the picture is still held in `riduci`, so the form has to
    // remember the key and queue the photo when it is ready.
    consegnaFoto(ctx, modulo, 'queued', 'k-ispezione', { id_attivita: 12, codice_postazione: 'QR1', codice_visita: 'V1' });
    shrink();
    await taken;
    await settle();
    const queued = readQueue(ctx.store, 'fotodainviare');
    expect(queued.map((e) => [e.dopo, photos.kept.has(fotoLocaleDi(e)!)])).toEqual([[['k-ispezione'], true]]);
    expect(modulo.foto).toEqual([]);
  });

  it('a photo the phone no longer holds is refused on the phone, never sent empty', async () => {
    const ctx = await makeContext();
    ctx.photos = new MemoryPhotos();
    // The store is empty, so `perduta` names a picture that cannot be found; the refusal must come
    // back without any request being made.
    const query = 'iddipendentehash=h1&id_attivita=12&codice_postazione=QR1&data_foto=2024-03-05%2007%3A04%3A09&foto_locale=perduta';
    expect(parseSerialParams(query).at(-1)).toEqual(['foto_locale', 'perduta']);
    expect(await inviaFoto(ctx, query, 'k')).toEqual({ result: false, error: FOTO_PERSA });
    expect(ctx.platform.http.requests).toEqual([]);
  });
});

describe('the photos nothing names', () => {
  it('go, while those of the photo queue, the report copies and a draft stay; a logout takes them all', async () => {
    const { togliFotoOrfane } = await import('../../../src/service/fotoOrfane');
    const ctx = await makeContext({ iddipendentehash: 'h1', iddipendente: '3' });
    const photos = new MemoryPhotos();
    // Five ids, four with a reason to stay: `in-coda` is named by the queue and its report copy
    // stays along with it, `copia-sola.rapporto` is named by `fotorapporto`, and `in-bozza` by the
    // draft. Nothing names `lasciata`, hence the count of 1.
    for (const id of ['in-coda', 'in-coda.rapporto', 'copia-sola.rapporto', 'in-bozza', 'lasciata']) await photos.put(id, picture());
    ctx.store.write('fotodainviare', JSON.stringify([{ serialparams: 'id_attivita=1&foto_locale=in-coda', chiave: 'k1' }]));
    ctx.store.write('fotorapporto', JSON.stringify({ V1: [{ id: 'copia-sola.rapporto', codice_postazione: 'Q' }] }));
    conservaBozza(ctx.store, { schermo: 'visitapostazione', per: 'x', valori: { foto: ['in-bozza'] } });
    expect(await togliFotoOrfane(ctx.store, photos)).toBe(1);
    expect((await photos.ids()).sort()).toEqual(['copia-sola.rapporto', 'in-bozza', 'in-coda', 'in-coda.rapporto']);
    // Clearing the store removes every reference at once, so the same sweep now takes the four
    // that were left.
    ctx.store.clear();
    expect(await togliFotoOrfane(ctx.store, photos)).toBe(4);
  });
});
