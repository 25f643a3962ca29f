// The palette's AI writing commands, offered once the host has answered with its AI
// configuration. Kept apart from the writing services, which bring the editor with them.
import { useEffect } from 'react';
import { registerCommandHandlers, type EditorActionType } from '../commands/handlers';
import { cards, useFictionSession } from '../writing-session';

/** The palette's continue and beat commands leave tickets for the scene's writing controller. */
function requestEditorAction(type: EditorActionType, docId: string): void {
  if (type === 'continue') useFictionSession.setState({ editorAction: { type: 'continue', docId } });
  else if (type === 'beat') useFictionSession.setState({ editorAction: { type: 'beat', docId, text: '' } });
  else useFictionSession.setState({ wrapDocId: docId });
}

/** Registers the palette's AI writing commands while mounted. */
export function WritingCommands() {
  // As the writing services are offered: once the AI configuration is known.
  const offered = useFictionSession((state) => state.config !== undefined);
  useEffect(() => {
    if (!offered) return undefined;
    return registerCommandHandlers({
      requestEditorAction,
      modelAvailable: () => cards(useFictionSession.getState().config).length > 0,
    });
  }, [offered]);
  return null;
}
