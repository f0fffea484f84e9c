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
