// Ionic's button from `@ionic/core` (see ionicFields): the activity list, the first screen, shows
// none, so its code loads with the first page that does.

import type { JSX } from '@ionic/core';
import { ionicElement } from './ionicElement';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

export const IonButton = ionicElement<JSX.IonButton>('ion-button', defineButton, []);
