// Inside the Android shell the WebView plays the streams itself; the native side only keeps the
// app alive in the background (see background-audio/native.ts). So the player is the web one.
export { createWebStreamPlayer as createNativeStreamPlayer, WebStreamPlayer } from './web';
