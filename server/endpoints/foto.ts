import { defineEndpoint } from '../api/endpoint.js';
import { ApiFailure, success } from '../api/envelope.js';
import { FOTO } from '../../contract/requests.js';
import { PHOTO_REFUSALS, photoOf } from '../model/stationPhotos.js';

// GET ?id_foto=...&iddipendentehash=... -> `foto` (a data URL) and its station's code: only a
// photo the signed-in employee sent; any other is not found.
export default defineEndpoint({
  ...FOTO,
  async handle({ db, params, employee }) {
    const photo = await photoOf(db, employee.id, params.id_foto);
    if (photo === undefined) throw new ApiFailure(PHOTO_REFUSALS.notFound);
    return success({ codice_postazione: photo.codice_postazione, foto: `data:${photo.tipo};base64,${Buffer.from(photo.dati).toString('base64')}` });
  },
});
