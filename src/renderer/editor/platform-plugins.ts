// Plugins the editor library adds for a platform the page may not run on. Each asks at every
// input event whether it runs there; where it does not, it goes once the editor stands.
import type { Editor } from '@tiptap/core';

/** The deletion fix for Android keyboards, on any other platform. */
export function dropForeignPlatformPlugins(editor: Editor): void {
  const android = navigator.platform === 'Android' || /android/i.test(navigator.userAgent);
  if (!android) editor.unregisterPlugin('androidDelete');
}
