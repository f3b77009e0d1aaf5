// The HLS library's light build has the types of the full one.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
