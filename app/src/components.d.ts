/*
 * Types the globally registered components, so templates can use them type-checked without
 * importing them.
 */
import type NavBar from '@/platform/ui/NavBar.vue';
import type PlaceholderComponet from '@/pages/componet/PlaceholderComponet.vue';

declare module 'vue' {
  export interface GlobalComponents {
    NavBar: typeof NavBar;
    PlaceholderComponet: typeof PlaceholderComponet;
  }
}
export {};
