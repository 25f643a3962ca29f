// The AI menu over a selected passage and the control that keeps an instruction for reuse.
export { SelectionAiMenu, SELECTION_ACTIONS } from './SelectionAiMenu';
export { SaveInstruction } from './SaveInstruction';
