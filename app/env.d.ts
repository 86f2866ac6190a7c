/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_SERVER_URL: string;
  readonly VITE_PICTURE_SERVER_URL: string;
  readonly VITE_QR_KEY: string;
  readonly VITE_SUPPORT_PHONE_1: string;
  readonly VITE_SUPPORT_PHONE_2: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Gives any import ending in .vue one general component type, so a screen's own props are not
  // checked through it.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
