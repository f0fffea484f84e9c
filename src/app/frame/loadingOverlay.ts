// Ionic's loading overlay, taken from `@ionic/core` and defined on its first use (see alertOverlay).

import { loadingController, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

export function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
  defineCustomElement();
  return loadingController.create(options);
}
