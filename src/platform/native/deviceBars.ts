// Keyboard and status-bar set-up on a phone. The keyboard's accessory bar and its page scroll
// exist on iOS only (Android answers "not implemented"), so there the control is absent.

import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { KeyboardControl, StatusBarControl } from '../types';

export function nativeKeyboard(): KeyboardControl | undefined {
  if (Capacitor.getPlatform() !== 'ios' || !Capacitor.isPluginAvailable('Keyboard')) return undefined;
  return {
    hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
    disableScroll: () => Keyboard.setScroll({ isDisabled: true }),
  };
}

export function nativeStatusBar(): StatusBarControl | undefined {
  if (!Capacitor.isPluginAvailable('StatusBar')) return undefined;
  return { setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }) };
}
