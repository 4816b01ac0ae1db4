/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly TAVIMO_WEBSITE_URL?: string;
  readonly TAVIMO_DOWNLOAD_URL?: string;
  readonly TAVIMO_SESSION_ID?: string;
  readonly TAVIMO_SERVICE_PHONE?: string;
  readonly TAVIMO_SERVICE_EMAIL?: string;
  readonly TAVIMO_PUBLISHER?: string;
  readonly TAVIMO_VERSION_NAME?: string;
  /**
   * Arrives as text when set: '5000' has to be converted before it serves as a number.
   */
  readonly TAVIMO_REQUEST_TIMEOUT?: string;
  readonly TAVIMO_UPLOAD_TIMEOUT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import stays inside this block: at top level it would make the file a module, and the
 * interfaces above would stop being global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
