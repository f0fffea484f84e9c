// The browser's side of a photo, in a browser and in the phone's web view alike.

import { riduciFoto } from '../../app/foto/riduciFoto';
import type { PhotoTools } from '../types';

export const browserPhotoTools: PhotoTools = {
  riduci: riduciFoto,
  urls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
};
