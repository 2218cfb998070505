/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module '@vant/touch-emulator';

// the light build of the HLS player has the same interface as the full one
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export default Hls;
}
