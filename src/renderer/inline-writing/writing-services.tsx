// What the inline writing hands the editor: the model check, a beat's run options, the writing
// controller of a scene and the selection bar's AI entry.
import { useEffect } from 'react';
import type { WritingServices } from '../editor';
import { registerCommandHandlers, type EditorActionType } from '../palette/handlers';
import { SelectionAiMenu } from '../selection-ai';
import { available, cards, useFictionSession } from '../writing-session';
import { BeatRunOptions } from './BeatRunOptions';
import { FictionWritingController } from './FictionWritingController';

function useModelAvailable(): boolean {
  return useFictionSession((state) => cards(state.config).length > 0);
}

const services: WritingServices = Object.freeze({
  useModelAvailable,
  available,
  BeatRunOptions,
  WritingController: FictionWritingController,
  SelectionMenu: SelectionAiMenu,
});

/**
 * The services once the host has answered with its AI configuration; a host without the AI
 * engine never does, and its editor offers no AI action.
 */
export function useInlineWritingServices(): WritingServices | null {
  return useFictionSession((state) => (state.config === undefined ? null : services));
}

/** The palette's continue and beat commands leave tickets for the scene's writing controller. */
function requestEditorAction(type: EditorActionType, docId: string): void {
  if (type === 'continue') useFictionSession.setState({ editorAction: { type: 'continue', docId } });
  else if (type === 'beat') useFictionSession.setState({ editorAction: { type: 'beat', docId, text: '' } });
  else useFictionSession.setState({ wrapDocId: docId });
}

/** Registers the palette's AI writing commands while mounted. */
export function WritingCommands() {
  const offered = useInlineWritingServices() !== null;
  useEffect(() => {
    if (!offered) return undefined;
    return registerCommandHandlers({
      requestEditorAction,
      modelAvailable: () => cards(useFictionSession.getState().config).length > 0,
    });
  }, [offered]);
  return null;
}
