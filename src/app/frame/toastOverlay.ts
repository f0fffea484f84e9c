// Ionic's toast, taken from `@ionic/core` and defined on its first use (see alertOverlay).

import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineCustomElement();
  return toastController.create(options);
}
