import type { Endpoint } from '../api/endpoint.js';
import aggiungipostazione from './aggiungipostazione.js';
import getVisita from './getVisita.js';
import foto from './foto.js';
import fotopostazione from './fotopostazione.js';
import login, { loginEndpoint } from './login.js';
import prodottiutilizzati from './prodottiutilizzati.js';
import storicopostazioni from './storicopostazioni.js';
import modificaispezione from './modificaispezione.js';
import modificainstallazione from './modificainstallazione.js';
import modificapostazione from './modificapostazione.js';
import modificaqrcode from './modificaqrcode.js';
import programma from './programma.js';
import terminavisita from './terminavisita.js';

const NINE = [
  programma,
  modificainstallazione,
  getVisita,
  aggiungipostazione,
  modificapostazione,
  modificaispezione,
  modificaqrcode,
  terminavisita,
];

/** The optional features' endpoints, named in the sign-in answer's `funzioni`. */
export const OPTIONAL_ENDPOINTS: readonly Endpoint[] = [storicopostazioni, prodottiutilizzati, fotopostazione, foto];

/** Every endpoint of the service; each is one module of this directory. */
export const ENDPOINTS: readonly Endpoint[] = [login, ...NINE, ...OPTIONAL_ENDPOINTS];

/** The nine endpoints alone: a service that offers no optional feature. */
export const BASE_ENDPOINTS: readonly Endpoint[] = [loginEndpoint([]), ...NINE];
