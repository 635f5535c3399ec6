/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Vite exposes these to client code as strings; each may be undefined, so a reader has to handle
 * its absence.
 */
interface ImportMetaEnv {
  readonly VITE_DEVICE?: string;
  readonly VITE_API_ROOT?: string;
  readonly VITE_SITE_ROOT?: string;
  readonly VITE_DESKTOP_SITE_URL?: string;
  readonly VITE_FEEDBACK_FORUM_URL?: string;
}
