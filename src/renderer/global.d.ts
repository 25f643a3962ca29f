/*
 * Types the read-only `window.quillmere` bridge for renderer code; creates nothing at run time.
 */
import type { DesktopBridge } from '../shared';

declare global {
  interface Window {
    readonly quillmere: DesktopBridge;
  }
}
