/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The address of the hosted feedback form; checked by the build. */
  readonly VITE_FEEDBACK_FORM_URL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
