// Ionic's alert, taken from `@ionic/core` and defined on its first use. main.ts loads this module
// when the first notice is asked for, so the alert's code stays out of the start's bundle
// (`@ionic/vue`'s controllers would pull it, and the busy overlay's, into it).

import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineCustomElement();
  return alertController.create(options);
}
