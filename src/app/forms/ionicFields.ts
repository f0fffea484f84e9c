// Ionic's form fields and cards for the screens that use them, outside the first screen's bundle.
// `@ionic/vue` is one module: any of its components that any screen imports is bundled with the
// app's start. These wrappers define the same elements from `@ionic/core` and are imported only
// by lazily loaded pages, so their code loads with the first of those pages.
//
// Templates use them as they would Ionic's own: attributes and properties pass through (kebab-case
// names set as the element's properties, so objects arrive as objects), and the element's events
// reach `@ion-change`, `@ion-input`, ... listeners. `v-model` is not offered: bind `value` or
// `checked` and handle the event.

import type { JSX } from '@ionic/core';
import { ionicElement } from './ionicElement';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

export const IonSelect = ionicElement<JSX.IonSelect>('ion-select', defineSelect);
export const IonSelectOption = ionicElement<JSX.IonSelectOption>('ion-select-option', defineSelectOption);
export const IonInput = ionicElement<JSX.IonInput>('ion-input', defineInput);
export const IonTextarea = ionicElement<JSX.IonTextarea>('ion-textarea', defineTextarea);
export const IonCheckbox = ionicElement<JSX.IonCheckbox>('ion-checkbox', defineCheckbox);
export const IonCard = ionicElement<JSX.IonCard>('ion-card', defineCard);
export const IonCardContent = ionicElement<JSX.IonCardContent>('ion-card-content', defineCardContent);
export const IonListHeader = ionicElement<JSX.IonListHeader>('ion-list-header', defineListHeader);
export const IonItemDivider = ionicElement<JSX.IonItemDivider>('ion-item-divider', defineItemDivider);
