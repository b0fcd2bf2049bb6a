/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL: string;
  readonly VITE_POLICY_URL: string;
  readonly VITE_APPSTORE_ID: string;
  /**
   * Optional, so it may be undefined at run time; the other three are typed as present.
   */
  readonly VITE_E2E?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
