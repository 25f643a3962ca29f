// The run request of a fiction action: mode, blueprint and slot by action, the open book as
// scope and the unsaved draft of the open scene as the run's scene.
import { ACTION_ROUTES, type ActionId, type FictionRunInput, type ModelRef, type RunRequest } from '../../shared';
import { useProjectStore } from '../stores';

/** The caller's fields of a run input; absent fields are never sent. */
export type WritingInput = { action: ActionId } & {
  [K in Exclude<keyof FictionRunInput, 'action'>]?: FictionRunInput[K] | undefined;
};

/** The request the host runs; the prompt is a display text, the action's id when empty. */
export function writingRequest(input: WritingInput, prompt: string, model?: ModelRef, threadId?: string): RunRequest {
  const { activeProject, activeDoc, draftBody, draftTitle } = useProjectStore.getState();
  const route = ACTION_ROUTES[input.action];
  const fields: Record<string, unknown> = {};
  if (activeDoc?.kind === 'scene' && input.action !== 'extract_style') {
    fields.sceneId = activeDoc.id;
    fields.draftBody = draftBody;
    fields.draftTitle = draftTitle;
  }
  for (const [key, value] of Object.entries(input)) {
    if (key !== 'action' && value !== undefined) fields[key] = value;
  }
  fields.action = input.action;
  const request: RunRequest = {
    mode: route.blueprint === null ? 'direct' : 'graph',
    prompt: prompt.trim() || input.action,
    scopeId: activeProject?.manifest.id ?? '',
    slot: route.slot,
    input: fields as FictionRunInput,
  };
  if (route.blueprint !== null) request.blueprint = route.blueprint;
  if (threadId !== undefined) request.threadId = threadId;
  if (model !== undefined) request.runOverride = model;
  return request;
}

/** A serialization that does not depend on the order in which fields were set. */
export function stableKey(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) return inner;
    return Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  });
}

function runInput(request: RunRequest): Partial<FictionRunInput> {
  const input = request.input;
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Partial<FictionRunInput>) : {};
}

/** The same kind of run on the same scene or thread, whatever text is being edited. */
export function previewSurfaceKey(request: RunRequest): string {
  const input = runInput(request);
  const sceneless = input.action === 'audit' || input.action === 'chat';
  return stableKey({
    mode: request.mode,
    slot: request.slot ?? null,
    blueprint: request.blueprint ?? null,
    scopeId: request.scopeId ?? null,
    threadId: request.threadId ?? null,
    action: input.action ?? null,
    sceneId: sceneless ? null : (input.sceneId ?? null),
    findingId: input.finding?.id ?? null,
  });
}

/** The model choice of a request. */
export function previewRouteKey(request: RunRequest): string {
  return stableKey({ runOverride: request.runOverride ?? null, scopeOverride: request.scopeOverride ?? null });
}
