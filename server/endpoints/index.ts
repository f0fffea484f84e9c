import type { Endpoint } from '../api/endpoint.js';
import login from './login.js';
import programma from './programma.js';

/** Every endpoint of the service; each is one module of this directory. */
export const ENDPOINTS: readonly Endpoint[] = [login, programma];
