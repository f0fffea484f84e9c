/*
 * Checks the station map by entering a MapCtrl over fake platform services and reading what a
 * recording map was told to draw. The stored program and tmp_idattivita choose the activity, its
 * stations and the ones still queued become red markers, and the position fix adds the phone's
 * own. The map fake, the fix and the stored entries are set before enter runs, since entering is
 * what reads them. When the key, the map service or the fix is missing, the same stations are
 * expected as a list instead of a map.
 */
import { queueText } from '../../fakes/queues';
import { describe, expect, it } from 'vitest';
import { leggiCoordinata, MapCtrl } from '../../../src/screens/stations/MapCtrl';
import type { Platform } from '../../../src/platform/types';
import type { Attivita, Postazione } from '../../../src/store/records';
import { makeContext, settle, type TestContext } from '../../fakes/context';
import { RecordingMap, type RecordingMapView } from '../../fakes/recordingMap';

/**
 * The position service speaks of latitude and longitude while the map takes lat and lng, so
 * expectations show this fix as { lat: 43.77, lng: 11.25 }.
 */
const FIX = { latitude: 43.77, longitude: 11.25 };
const AREA = { element: 'map-area' };

function impianto(id: number, elencopostazioni: Postazione[]): Attivita {
  return { idattivita: id, tipo: 'Installazione', statoattivita: 'in_corso', elencopostazioni };
}

/**
 * Station A stores its position as numbers and B as texts, so tests that use both cover the two
 * stored forms.
 */
const A: Postazione = { nome: '5-01', codice_postazione: 'QR1', latitudine_p: 43.7701, longitudine_p: 11.2501 };
const B: Postazione = { nome: '5-02', codice_postazione: 'QR2', latitudine_p: '43.7702', longitudine_p: '11.2502' };

/**
 * With tmp left out, the first activity's id is stored as the chosen one. Passing null leaves the
 * key out of the store altogether; undefined would not do, because it triggers the default.
 */
async function mapContext(activities: Attivita[], tmp: string | null = String(activities[0]?.idattivita)): Promise<TestContext & { map: RecordingMap }> {
  const programma = Object.fromEntries(activities.map((a) => [String(a.idattivita), a]));
  const ctx = await makeContext({ programma: JSON.stringify(programma), ...(tmp === null ? {} : { tmp_idattivita: tmp }) });
  const map = new RecordingMap();
  (ctx.platform as Platform).map = map;
  ctx.platform.position.next = FIX;
  return Object.assign(ctx, { map });
}

/**
 * Builds a new controller per call and takes the last view recorded, so a second call on the same
 * context returns the view of the second entry. The throw turns an entry that made no map into a
 * clear failure.
 */
async function opened(ctx: TestContext & { map: RecordingMap }): Promise<RecordingMapView> {
  await new MapCtrl(ctx, {}, () => AREA).enter();
  const view = ctx.map.views.at(-1);
  if (!view) throw new Error('no map made');
  return view;
}

/**
 * Keeps just the three compared members, so whatever else the fake records on a marker does not
 * disturb toEqual.
 */
const markers = (view: RecordingMapView) => view.markers.map(({ title, colour, position }) => ({ title, colour, position }));

describe('reading a stored coordinate', () => {
  // The leading number counts and the rest is dropped: '43.77, 11.25' gives 43.77. Zero is a real
  // coordinate and must not be taken for a missing one, while an empty text, a text starting with
  // a letter, null and NaN read as undefined.
  it.each([
    [43.7673188, 43.7673188],
    [0, 0],
    ['43.77', 43.77],
    ['-11.2558', -11.2558],
    ['  43.77', 43.77],
    ['43.77abc', 43.77],
    ['43.77, 11.25', 43.77],
    ['43.77.5', 43.77],
    ['', undefined],
    ['abc', undefined],
    ['N43.77', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('%j reads as %j', (stored, read) => {
    expect(leggiCoordinata(stored)).toBe(read);
  });
});

describe('the station map', () => {
  it('sizes the area to the screen, reads tmp_idattivita and leaves it, and asks for one fix once ready', async () => {
    const ctx = await mapContext([impianto(7, [A])]);
    let ready!: () => void;
    // Readiness is held open by hand, so the test can look at the state before and after it.
    ctx.platform.ready = () => new Promise<void>((r) => (ready = r));
    const ctrl = new MapCtrl(ctx, {}, () => AREA);
    const entering = ctrl.enter();
    await settle();
    expect(ctrl.mappage).toEqual({ width: 360, height: 640 });
    expect(ctrl.taskmap?.idattivita).toBe(7);
    // The screen size and the activity are already there at this point, but no fix may be asked
    // for until the platform is ready.
    expect(ctx.platform.position.calls).toEqual([]);
    ready();
    await entering;
    expect(ctx.platform.position.calls).toEqual([{ frequency: 1000, timeout: 30000, enableHighAccuracy: true }]);
    // The key is still in the store after entry, so the map can be entered again for the same
    // activity.
    expect(ctx.store.read('tmp_idattivita')).toBe('7');
    expect(ctx.map.keys).toEqual(['test-key']);
    const view = ctx.map.views[0]!;
    expect(view.container).toBe(AREA);
    expect(view.center).toEqual({ lat: 43.77, lng: 11.25 });
  });

  it('without a key says so at once, before the position fix has come', async () => {
    const ctx = await mapContext([impianto(7, [A])]);
    ctx.settings.chiavemappa = '';
    // This fix never settles, so enter would never finish; it is started without await for that
    // reason. The check follows in the same turn, which means the flag has to be set before the
    // first await inside enter.
    ctx.platform.position.next = new Promise(() => undefined) as never;
    const ctrl = new MapCtrl(ctx, {}, () => AREA);
    void ctrl.enter();
    expect(ctrl.nonDisponibile).toBe(true);
  });

  it('with its map shown lists nothing', async () => {
    const ctx = await mapContext([impianto(7, [A])]);
    const ctrl = new MapCtrl(ctx, {}, () => AREA);
    await ctrl.enter();
    expect(ctx.map.views).toHaveLength(1);
    expect(ctrl.nonDisponibile).toBe(false);
  });

  it('one station: a red marker titled with its name, the blue "Sono qui", and the view fitted to both', async () => {
    const view = await opened(await mapContext([impianto(7, [A])]));
    expect(markers(view)).toEqual([
      { title: '5-01', colour: 'red', position: { lat: 43.7701, lng: 11.2501 } },
      { title: 'Sono qui', colour: 'blue', position: { lat: 43.77, lng: 11.25 } },
    ]);
    // One fit call that holds the station and the phone together; fitting them one after the other
    // would record two entries here.
    expect(view.fitted).toEqual([[{ lat: 43.7701, lng: 11.2501 }, { lat: 43.77, lng: 11.25 }]]);
    expect(view.window).toBeUndefined();
  });

  it('a station made on the phone and not sent yet: its marker and window say "da inviare"', async () => {
    const ctx = await mapContext([impianto(7, [A])]);
    // The queued text carries id_attivita=7, the activity being shown, and its coordinates are
    // texts that must come out as numbers in the marker.
    ctx.store.write('postazionidainviare', queueText(['id_attivita=7&id_area=3&nome=5-09&codice_postazione=QR9&latitudine_p=43.7709&longitudine_p=11.2509']));
    const view = await opened(ctx);
    expect(markers(view).map((m) => m.title)).toEqual(['5-01', '5-09 (da inviare)', 'Sono qui']);
    view.tap('5-09 (da inviare)');
    // The suffix belongs to the marker's title alone. In the window the heading stays the bare
    // name, and the waiting state becomes a second paragraph after the code.
    expect(view.window).toEqual({ content: { heading: '5-09', paragraphs: ['QR9', 'da inviare'] }, at: { lat: 43.7709, lng: 11.2509 } });
  });

  it('one info window: tapping A then B shows B’s name and code on B; the phone’s shows "Sono qui"', async () => {
    const view = await opened(await mapContext([impianto(7, [A, B])]));
    view.tap('5-01');
    expect(view.window).toEqual({ content: { heading: '5-01', paragraphs: ['QR1'] }, at: { lat: 43.7701, lng: 11.2501 } });
    // The fake holds a single window, so a tap has to replace both the content and the place:
    // after 5-02 nothing of 5-01 may remain.
    view.tap('5-02');
    expect(view.window).toEqual({ content: { heading: '5-02', paragraphs: ['QR2'] }, at: { lat: 43.7702, lng: 11.2502 } });
    view.tap('Sono qui');
    expect(view.window).toEqual({ content: { heading: 'Sono qui' }, at: { lat: 43.77, lng: 11.25 } });
  });

  it('positions stored as texts and as numbers give the same markers', async () => {
    // The longitude has a leading blank and trailing letters, and still has to read as 11.2501.
    const asText = { ...A, latitudine_p: '43.7701', longitudine_p: ' 11.2501xyz' };
    const fromNumbers = await opened(await mapContext([impianto(7, [A])]));
    const fromTexts = await opened(await mapContext([impianto(7, [asText])]));
    expect(markers(fromTexts)).toEqual(markers(fromNumbers));
  });

  it('a station without a readable position is left off; the others, the phone and the fit stay', async () => {
    // The longitude is readable but the latitude is empty, and one half is not enough to place a
    // marker. The station also comes first in the list, so skipping it must not stop the ones
    // after it.
    const lost = { nome: '5-03', codice_postazione: 'QR3', latitudine_p: '', longitudine_p: '11.2' };
    const view = await opened(await mapContext([impianto(7, [lost, B])]));
    expect(markers(view).map((m) => m.title)).toEqual(['5-02', 'Sono qui']);
    expect(view.fitted).toEqual([[{ lat: 43.7702, lng: 11.2502 }, { lat: 43.77, lng: 11.25 }]]);
  });

  it('a name that is markup stays text in the title and the window', async () => {
    // The name has to arrive unchanged as a plain heading, neither parsed nor escaped, because the
    // test taps the marker by that same text.
    const name = '<img src=x onerror=alert(1)>';
    const view = await opened(await mapContext([impianto(7, [{ ...A, nome: name }])]));
    view.tap(name);
    expect(view.markers[0]!.title).toBe(name);
    expect(view.window?.content).toEqual({ heading: name, paragraphs: ['QR1'] });
  });

  // In the second row the program holds activity 7 but the key says 8, so station A must not
  // appear. The phone is still drawn, and the view is fitted to a single point.
  it.each([
    ['no stations', [impianto(7, [])], '7'],
    ['tmp_idattivita naming no stored activity', [impianto(7, [A])], '8'],
    ['no tmp_idattivita', [impianto(7, [A])], null],
  ])('%s: only the phone, and the view fitted to it', async (_, activities, tmp) => {
    const view = await opened(await mapContext(activities, tmp));
    expect(markers(view)).toEqual([{ title: 'Sono qui', colour: 'blue', position: { lat: 43.77, lng: 11.25 } }]);
    expect(view.fitted).toEqual([[{ lat: 43.77, lng: 11.25 }]]);
  });

  it('each entry reads tmp_idattivita afresh', async () => {
    const ctx = await mapContext([impianto(7, [A]), impianto(8, [B])]);
    await opened(ctx);
    // The key changes between two entries on one context, so a value remembered from the first
    // would show 5-01 again.
    ctx.store.write('tmp_idattivita', '8');
    const second = await opened(ctx);
    expect(markers(second).map((m) => m.title)).toEqual(['5-02', 'Sono qui']);
  });

  // One condition is broken per row through the make function. A key of a single blank counts as
  // no key, so it has to be trimmed before it is tested.
  it.each([
    ['no position fix', (ctx: TestContext & { map: RecordingMap }) => (ctx.platform.position.next = new Error('tempo scaduto')), /no position fix: tempo scaduto/],
    ['the map service unavailable', (ctx: TestContext & { map: RecordingMap }) => (ctx.map.loaded = false), /map service is unavailable/],
    ['no map key', (ctx: TestContext & { map: RecordingMap }) => (ctx.settings.chiavemappa = ' '), /map service is unavailable/],
  ])('%s: no map, "Mappa non disponibile" over the stations with their positions, a debug line', async (_, make, line) => {
    // Station 5-03 has a longitude but no latitude. On the map it would be left off, whereas the
    // list keeps it with "posizione assente".
    const ctx = await mapContext([impianto(7, [A, { nome: '5-03', codice_postazione: 'QR3', latitudine_p: '', longitudine_p: '11.25' }])]);
    // Made on the phone, still waiting to be sent: listed too, marked.
    ctx.store.write('postazionidainviare', queueText(['id_attivita=7&id_area=3&nome=5-09&codice_postazione=QR9&latitudine_p=43.77&longitudine_p=11.25']));
    make(ctx);
    const ctrl = new MapCtrl(ctx, {}, () => AREA);
    await ctrl.enter();
    expect(ctrl.nonDisponibile).toBe(true);
    expect(ctrl.postazioni).toEqual([
      { nome: '5-01', codice: 'QR1', posizione: '43.7701, 11.2501', daInviare: false },
      { nome: '5-03', codice: 'QR3', posizione: 'posizione assente', daInviare: false },
      { nome: '5-09', codice: 'QR9', posizione: '43.77, 11.25', daInviare: true },
    ]);
    expect(ctx.map.views).toEqual([]);
    // A blank key must not reach the map loader. The other two rows may have passed their real
    // key, hence the filter instead of an empty list.
    expect(ctx.map.keys.filter((k) => k.trim() === '')).toEqual([]);
    // The failure shows on the screen itself and in the console; no alert or notice opens on top
    // of it.
    expect(ctx.notices.shown).toEqual([]);
    expect(ctx.platform.console.lines.some((l) => line.test(l))).toBe(true);
  });
});
