import type { Endpoint } from '../api/endpoint.js';
import aggiungipostazione from './aggiungipostazione.js';
import getVisita from './getVisita.js';
import login from './login.js';
import modificaispezione from './modificaispezione.js';
import modificainstallazione from './modificainstallazione.js';
import modificapostazione from './modificapostazione.js';
import modificaqrcode from './modificaqrcode.js';
import programma from './programma.js';
import terminavisita from './terminavisita.js';

/** Every endpoint of the service; each is one module of this directory. */
export const ENDPOINTS: readonly Endpoint[] = [
  login,
  programma,
  modificainstallazione,
  getVisita,
  aggiungipostazione,
  modificapostazione,
  modificaispezione,
  modificaqrcode,
  terminavisita,
];
