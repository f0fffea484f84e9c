// Ionic's search bar and segments for the activity list's filters, from `@ionic/core` (see
// ionicFields): imported only by the list's lazily loaded parts.

import type { JSX } from '@ionic/core';
import { ionicElement } from '../../app/forms/ionicElement';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

export const IonSearchbar = ionicElement<JSX.IonSearchbar>('ion-searchbar', defineSearchbar, ['ionInput']);
export const IonSegment = ionicElement<JSX.IonSegment>('ion-segment', defineSegment, ['ionChange']);
export const IonSegmentButton = ionicElement<JSX.IonSegmentButton>('ion-segment-button', defineSegmentButton, []);
