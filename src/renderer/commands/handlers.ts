// Commands whose views live in other features: each feature registers its handlers here while it
// is mounted, and the palette, the shortcuts and the menu actions offer only what is registered.
import { create } from 'zustand';
import type { CodexCategory } from '../../shared';

export type EditorActionType = 'beat' | 'continue' | 'wrap';
export type ReviewPage = 'local' | 'ai';

export interface CommandHandlers {
  /**
   * Opens the settings dialog: on the section it showed last (no argument), on its first
   * section with any earlier request forgotten (null), or on the section asked for.
   */
  openSettings(section?: string | null): void;
  /** Shows the find-and-replace panel (the binder is opened first by the layout). */
  openSearch(): void;
  openCodexEntry(id: string): unknown;
  newCodexEntry(category: CodexCategory): unknown;
  /** Opens the snapshot history of the active document, no snapshot chosen. */
  openSnapshotDetail(): unknown;
  openChat(): void;
  openReview(projectId: string, page: ReviewPage): void;
  openLedger(projectId: string): void;
  /** Puts an empty beat at the caret of the open document's editor. */
  insertBeat(): unknown;
  /** Hands the writing controller an editor action for a scene. */
  requestEditorAction(type: EditorActionType, docId: string): void;
  /** Whether some AI model is ready to run. */
  modelAvailable(): boolean;
}

type Registered = Partial<CommandHandlers>;

interface HandlerState {
  layers: readonly { id: number; handlers: Registered }[];
}

let nextLayer = 0;

export const useCommandHandlerStore = create<HandlerState>(() => ({ layers: [] }));

/** Registers handlers until the returned function is called; a later registration wins. */
export function registerCommandHandlers(handlers: Registered): () => void {
  const id = ++nextLayer;
  useCommandHandlerStore.setState((state) => ({ layers: [...state.layers, { id, handlers }] }));
  return () => useCommandHandlerStore.setState((state) => ({ layers: state.layers.filter((layer) => layer.id !== id) }));
}

function merge(layers: HandlerState['layers']): Registered {
  return Object.assign({}, ...layers.map((layer) => layer.handlers)) as Registered;
}

/** The handlers registered now, for a reading at the moment of use. */
export function commandHandlers(): Registered {
  return merge(useCommandHandlerStore.getState().layers);
}

/** The handlers registered now; the component follows later registrations. */
export function useCommandHandlers(): Registered {
  const layers = useCommandHandlerStore((state) => state.layers);
  return merge(layers);
}
