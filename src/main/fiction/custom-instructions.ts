// The author's saved instructions for the custom writing action: plain edits of the stored list.
import { randomUUID } from 'node:crypto';
import type { SaveCustomInstructionRequest } from '../../shared/fiction/methods';
import {
  CUSTOM_INSTRUCTION_LIMIT_MESSAGE,
  MAX_CUSTOM_INSTRUCTIONS,
  type CustomInstruction,
} from '../../shared/fiction/settings';
import { rejectInvalidRequest } from '../ai/errors';
import type { FictionAiConfigStore } from './config-store';

export const UNKNOWN_CUSTOM_INSTRUCTION = 'Unknown custom instruction.';
export const REORDER_MISMATCH = 'Provide each custom instruction ID exactly once.';

type Store = Pick<FictionAiConfigStore, 'get' | 'save'>;

/**
 * Spreads the stored config first, so the other settings are written back as they were and the
 * instruction list alone is replaced.
 */
function saveList(store: Store, customInstructions: CustomInstruction[]): CustomInstruction[] {
  return store.save({ ...store.get(), customInstructions }).customInstructions;
}

/** Replaces the instruction of the id in its place, or appends a new one. */
export function saveCustomInstruction(store: Store, request: SaveCustomInstructionRequest): CustomInstruction[] {
  const list = store.get().customInstructions;
  const { id, name, prompt } = request;
  if (id !== undefined) {
    const at = list.findIndex((instruction) => instruction.id === id);
    // The refusal has to end the call here: findIndex gives -1 for an unknown ID, and the
    // assignment below would then set a property "-1" on the array instead of replacing an
    // element.
    if (at < 0) rejectInvalidRequest(UNKNOWN_CUSTOM_INSTRUCTION);
    list[at] = { id, name, prompt };
    return saveList(store, list);
  }
  // Checked after the edit branch, so a full list still takes edits and refuses additions.
  if (list.length >= MAX_CUSTOM_INSTRUCTIONS) rejectInvalidRequest(CUSTOM_INSTRUCTION_LIMIT_MESSAGE);
  return saveList(store, [...list, { id: randomUUID(), name, prompt }]);
}

export function deleteCustomInstruction(store: Store, request: { id: string }): CustomInstruction[] {
  const list = store.get().customInstructions;
  const kept = list.filter((instruction) => instruction.id !== request.id);
  // Equal lengths mean the filter removed nothing, so the ID was not stored.
  if (kept.length === list.length) rejectInvalidRequest(UNKNOWN_CUSTOM_INSTRUCTION);
  return saveList(store, kept);
}

/** Puts the list in the given order, which must name every stored instruction once. */
export function reorderCustomInstructions(store: Store, request: { ids: readonly string[] }): CustomInstruction[] {
  const byId = new Map(store.get().customInstructions.map((instruction) => [instruction.id, instruction]));
  const ids = new Set(request.ids);
  // With a and b stored, [a] fails the length test, [a, a] the set size and [a, c] the lookup.
  // What passes is a permutation of the stored IDs, which is why the non-null assertion below
  // holds.
  if (request.ids.length !== byId.size || ids.size !== byId.size || [...ids].some((id) => !byId.has(id))) {
    rejectInvalidRequest(REORDER_MISMATCH);
  }
  return saveList(
    store,
    request.ids.map((id) => byId.get(id)!),
  );
}
