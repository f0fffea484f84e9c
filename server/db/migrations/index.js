import initial from './001_initial.js';

/** Every schema migration, in order; `version` is stored in the database's user_version. */
export const MIGRATIONS = [initial];
