/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_SOCKET_URL?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_AMAP_URL?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_MAP_DESTINATION?: string;
  readonly VITE_FEEDBACK_UPLOAD_URL?: string;
  /**
   * A set value arrives as text, so even "false" is truthy.
   */
  readonly VITE_REQUIRE_APP_LOCK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import sits inside this block because at top level it would turn the file into a module, and
 * the interfaces above would stop merging globally.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
