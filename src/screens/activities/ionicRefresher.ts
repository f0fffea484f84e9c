// Ionic's pull-down refresher for the activity list, from `@ionic/core` (see ionicFields), in a
// module of its own: the refresher is built after the list's first frame, and its code loads then,
// not with the filters shown at once.

import type { JSX } from '@ionic/core';
import { ionicElement } from '../../app/forms/ionicElement';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export const IonRefresher = ionicElement<JSX.IonRefresher>('ion-refresher', defineRefresher, ['ionRefresh']);
export const IonRefresherContent = ionicElement<JSX.IonRefresherContent>('ion-refresher-content', defineRefresherContent, []);
