/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Built-in `urlservizio`, used when settings.json is missing or invalid. */
  readonly VITE_URLSERVIZIO?: string;
  /** Built-in `chiavemappa`, used when settings.json is missing or invalid. */
  readonly VITE_CHIAVEMAPPA?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// For tools that type-check TypeScript without the Vue plugin (the unit tests' config); the app's
// own check resolves .vue files themselves.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
