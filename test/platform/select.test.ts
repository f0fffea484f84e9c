/*
 * Pins down that a page counts as the phone shell when its Capacitor object has an
 * isNativePlatform that returns true; without the object or the function, or on false, it is a
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { inPhoneShell } from '../../src/platform/select';

describe('inPhoneShell', () => {
  it.each([
    { page: {}, shell: false, name: 'a browser' },
    { page: { Capacitor: {} }, shell: false, name: 'a page with a Capacitor object that says nothing' },
    { page: { Capacitor: { isNativePlatform: () => false } }, shell: false, name: "a browser that loaded Capacitor's library" },
    { page: { Capacitor: { isNativePlatform: () => true } }, shell: true, name: "the phone shell's bridge" },
  ])('$name: $shell', ({ page, shell }) => {
    expect(inPhoneShell(page)).toBe(shell);
  });
});
