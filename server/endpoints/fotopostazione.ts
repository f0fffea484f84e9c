/*
 * Takes one photo as a data URL and keeps it for a station of the activity's site. The text is
 * decoded and its type recognised before the first query, so a bad image costs no database work.
 * Activity, visit and station are then resolved in that order, since the activity's site decides
 * which station the code names. Only then is the site locked, the photo kept and the station's
 * count checked.
 */
import { defineChange } from '../api/endpoint.js';
import { ApiFailure, success } from '../api/envelope.js';
import { FOTO_POSTAZIONE } from '../../contract/requests.js';
import { invalid } from '../api/params.js';
import { activityOf } from '../model/activities.js';
import { REFUSALS } from '../model/refusals.js';
import { stationNamedBy } from '../model/stations.js';
import { keepPhoto, MAX_PHOTO_BYTES, MAX_PHOTOS_PER_STATION, PHOTO_REFUSALS, photosOfStation, photoType } from '../model/stationPhotos.js';
import { visitOf } from '../model/visits.js';

const DATA_URL = /^data:[a-z]+\/[a-z0-9.+-]+;base64,/i;

/** The photo's bytes; what they are is judged by the bytes themselves. */
function photoBytes(dataUrl: string): Buffer {
  const prefix = DATA_URL.exec(dataUrl);
  if (prefix === null) throw new ApiFailure(PHOTO_REFUSALS.notAnImage);
  const base64 = dataUrl.slice(prefix[0].length);
  // Buffer.from skips characters outside the alphabet without an error, so damaged text must be
  // refused here.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new ApiFailure(PHOTO_REFUSALS.notAnImage);
  // The size is computed from the text, before a large buffer is allocated: 8 characters ending in
  // "==" give 6 - 2 = 4 bytes.
  if (Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0) > MAX_PHOTO_BYTES) {
    throw new ApiFailure(PHOTO_REFUSALS.tooLarge);
  }
  return Buffer.from(base64, 'base64');
}

// POST JSON: one photo of a station, taken during an activity of the signed-in employee (at an
// inspection of its visit when `codice_visita` is given). Sent after the change it belongs to.
export default defineChange({
  ...FOTO_POSTAZIONE,
  async handle({ db, params, employee, now }) {
    const dati = photoBytes(params.foto);
    const tipo = photoType(dati);
    if (tipo === undefined) throw new ApiFailure(PHOTO_REFUSALS.notAnImage);
    const activity = await activityOf(db, employee.id, params.id_attivita);
    let codiceVisita: string | null = null;
    if (params.codice_visita !== null) {
      const visit = await visitOf(db, employee.id, params.codice_visita);
      // A visit of the employee's own still fails when it belongs to another activity.
      if (visit.activity_id !== activity.id) throw invalid('codice_visita');
      codiceVisita = visit.codice_visita;
    }
    const station = await stationNamedBy(db, activity.site_id, params.codice_postazione);
    if (station === undefined) throw new ApiFailure(REFUSALS.stationNotFound);
    // Held before keeping and counting, so two photos sent together cannot both pass under the
    // limit.
    await db.lock('site', activity.site_id);
    const kept = await keepPhoto(
      db,
      { employee_id: employee.id, station_id: station.id, activity_id: activity.id, codice_visita: codiceVisita, tipo, dati, scattata_il: params.data_foto },
      now(),
    );
    // The count follows the keeping, hence > and not >=. A photo already kept skips it, so a
    // repeat succeeds even at a full station.
    if (kept.isNew && Number(await photosOfStation(db, station.id, activity.id)) > MAX_PHOTOS_PER_STATION) throw new ApiFailure(PHOTO_REFUSALS.tooMany);
    return success({ id_foto: kept.id });
  },
});
