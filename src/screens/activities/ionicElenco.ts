// Ionic's search bar, segments and refresher for the activity list, from `@ionic/core` (see
// ionicFields): imported only by the list's lazily loaded parts.

import type { JSX } from '@ionic/core';
import { ionicElement } from '../../app/forms/ionicElement';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

export const IonSearchbar = ionicElement<JSX.IonSearchbar>('ion-searchbar', defineSearchbar, ['ionInput']);
export const IonSegment = ionicElement<JSX.IonSegment>('ion-segment', defineSegment, ['ionChange']);
export const IonSegmentButton = ionicElement<JSX.IonSegmentButton>('ion-segment-button', defineSegmentButton, []);
export const IonRefresher = ionicElement<JSX.IonRefresher>('ion-refresher', defineRefresher, ['ionRefresh']);
export const IonRefresherContent = ionicElement<JSX.IonRefresherContent>('ion-refresher-content', defineRefresherContent, []);
