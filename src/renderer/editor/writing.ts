// The writing request every AI action of the editor raises: a cancelable event on the editor
// element that the writing controller takes by cancelling it.
import type { Editor } from '@tiptap/core';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

export const FICTION_WRITE_EVENT = 'fiction-write';

export type FictionAction =
  | 'continue'
  | 'beat'
  | 'rewrite'
  | 'describe'
  | 'expand'
  | 'shorten'
  | 'de_ai'
  | 'voice'
  | 'custom'
  | 'audit_fix';

export interface ModelRef {
  providerId: string;
  modelId: string;
}

export interface WritingAttachments {
  excludedCodexIds?: string[];
  includedSnippetIds?: string[];
}

/** What a run should write and where its result goes (editor positions). */
export interface WritingIntent {
  action: FictionAction;
  from: number;
  to: number;
  send?: boolean;
  beatPos?: number;
  instruction?: string;
  model?: ModelRef;
  attachments?: WritingAttachments;
  label?: string;
}

/** Raises the request; true when the writing controller took it. */
export function requestWriting(editor: Editor, intent: WritingIntent): boolean {
  if (editor.isDestroyed) return false;
  const event = new CustomEvent<WritingIntent>(FICTION_WRITE_EVENT, { detail: intent, cancelable: true });
  editor.view.dom.dispatchEvent(event);
  return event.defaultPrevented;
}

/** The beat's next run as the AI views draw its options: the model choice and cost preview. */
export interface BeatRunOptionsProps {
  /** The beat text the run would draft from. */
  instruction: string;
  /** The Markdown offset of the beat in the open body. */
  anchor: number;
  model: ModelRef | undefined;
  onModel(model: ModelRef | undefined): void;
  attachments: WritingAttachments;
  onAttachments(attachments: WritingAttachments): void;
  /** The beat's Generate button, for the row that holds the model choice. */
  generate: ReactNode;
}

/**
 * What the AI views hand the editor. Without it the editor offers no AI action: no Generate,
 * Retry or continue, and the slash menu offers the beat alone.
 */
export interface WritingServices {
  /** Whether a routable model exists now (a hook: read during render). */
  useModelAvailable(): boolean;
  /** True when a model can run; otherwise the model settings are opened. */
  available(): boolean;
  /** A beat's action row (the model choice beside Generate) and its cost bar below it. */
  BeatRunOptions?: ComponentType<BeatRunOptionsProps>;
  /** Answers the editor's writing requests for the open scene; it shows the slash menu itself. */
  WritingController?: ComponentType<{ editor: Editor }>;
  /** The AI entry of the format bar over a selection in a scene. */
  SelectionMenu?: ComponentType<{ editor: Editor }>;
}

export const WritingServicesContext = createContext<WritingServices | null>(null);

export function useWritingServices(): WritingServices | null {
  return useContext(WritingServicesContext);
}
