// What the inline writing hands the editor: the model check, a beat's run options, the writing
// controller of a scene and the selection bar's AI entry.
import type { WritingServices } from '../editor';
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
