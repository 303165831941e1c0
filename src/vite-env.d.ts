/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** True only in the end-to-end build (LUMORA_E2E_HARNESS=1). */
declare const __E2E_HARNESS__: boolean;

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_WEB_HOST?: string;
}
