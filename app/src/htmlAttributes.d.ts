// Attributes the templates set that Vue's element types do not list (their props are checked: see tsconfig.json).
declare module 'vue' {
  interface VideoHTMLAttributes {
    /** inline playback in older iOS WebKit */
    'webkit-playsinline'?: boolean | 'true' | 'false' | '';
  }
}
export {};
