// Ionic's back button from `@ionic/core` (see ionicFields), loaded once the first screen is
// painted: the first screen is most often the activity list, which has nowhere to go back to.
// The frame's own click handler steps back, as it did with `@ionic/vue`'s button, whose handler
// the frame's replaced.

import type { JSX } from '@ionic/core';
import { ionicElement } from '../forms/ionicElement';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

export const IonBackButton = ionicElement<JSX.IonBackButton>('ion-back-button', defineCustomElement, []);
