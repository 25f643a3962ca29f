// What the scene's beat blocks ask of the page that holds the editor.
import type { Editor } from '@tiptap/core';

export interface SceneBeatOptions {
  /** The open document is a scene (beats and AI actions belong to scenes). */
  isScene(): boolean;
  /** Slash commands may run now: a scene, no guarded action, no conflict, editor editable. */
  canUseSlash(editor: Editor): boolean;
  /** The AI views are present, so the continue command is offered. */
  canWrite(): boolean;
  /** The Markdown of the open body, to anchor a beat's run. */
  markdown(editor: Editor): string;
}
