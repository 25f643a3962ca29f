// Run requests of the fiction actions, the keys that tell preview surfaces apart, and the
// session store's own operations.
import { afterEach, describe, expect, it } from 'vitest';
import { documentSchema, manifestSchema, type AiConfigView, type AuditFinding, type RunRequest } from '../../../src/shared';
import { useProjectStore } from '../../../src/renderer/stores';
import {
  available,
  cards,
  modelName,
  openModels,
  openPromptsSettings,
  previewRouteKey,
  previewSurfaceKey,
  updateCustomInstructions,
  updateModels,
  useFictionSession,
  writingRequest,
} from '../../../src/renderer/writing-session';
import { id, manifest, sceneDocument, snippetDocument } from '../../shared/contract/fixtures';

/**
 * Taken when the module loads, before a test has changed the store, so it can serve as the
 * starting state for each test.
 */
const fresh = useFictionSession.getState();
/**
 * The expected scope of a request comes from the same fixture that openScene puts into the project
 * store.
 */
const bookId = manifestSchema.parse(manifest()).id;

/**
 * writingRequest takes no document as an argument; it reads the project store. A test that expects
 * scene fields must therefore call this first.
 */
function openScene(kind: 'scene' | 'snippet' = 'scene') {
  const doc = documentSchema.parse(kind === 'scene' ? sceneDocument() : snippetDocument());
  useProjectStore.setState({
    activeProject: { root: '/books/salt-road', manifest: manifestSchema.parse(manifest()) },
    activeDoc: doc,
    draftBody: 'Unsaved words.',
    draftTitle: 'Draft title',
  });
  return doc;
}

afterEach(() => {
  // The second argument replaces the whole state instead of merging it, so the version counters
  // and settings requests start afresh and the exact numbers expected below hold whatever the
  // order of the tests.
  useFictionSession.setState(fresh, true);
  // Closes the book and the document as well; a scene left open would add its fields to the next
  // test's requests.
  useProjectStore.setState({ activeProject: null, activeDoc: null, draftBody: '', draftTitle: '' });
});

/**
 * The cast leaves out the other fields, because the surface key tells findings apart by id.
 */
const finding = { id: '0b4e43f5-8c1a-4c1b-9f0a-0d8f8f2b3c11' } as AuditFinding;

describe('writingRequest', () => {
  // Graph runs are the ones that name a blueprint. The slot doesn't follow from the mode:
  // extract_style is a direct run but uses brainstorm, not prose.
  it.each([
    ['chat', 'graph', 'story_co_writer', 'brainstorm'],
    ['braindump', 'graph', 'braindump_draft', 'brainstorm'],
    ['wrap_up', 'graph', 'codex_steward', 'utility_fast'],
    ['audit', 'graph', 'continuity_auditor', 'continuity_audit'],
    ['extract_style', 'direct', undefined, 'brainstorm'],
    ['continue', 'direct', undefined, 'prose'],
    ['voice', 'direct', undefined, 'prose'],
    ['audit_fix', 'direct', undefined, 'prose'],
  ] as const)('routes %s as a %s run of blueprint %s on slot %s', (action, mode, blueprint, slot) => {
    const request = writingRequest({ action }, 'Label');
    expect(request.mode).toBe(mode);
    expect(request.blueprint).toBe(blueprint);
    expect(request.slot).toBe(slot);
    // The key itself must be missing on a direct run; the comparison with undefined above would
    // also accept a blueprint key that is present but undefined.
    expect('blueprint' in request).toBe(blueprint !== undefined);
  });

  it('sends the unsaved draft of the open scene first, then the present fields, then the action', () => {
    const doc = openScene();
    const request = writingRequest(
      { action: 'rewrite', selection: 'old words', instruction: undefined, voiceId: undefined, anchor: 4 },
      '  Rewrite  ',
      { providerId: 'lmstudio', modelId: 'writer' },
      'thread-1',
    );
    // The label is trimmed to become the prompt, and the scope is the id of the open book. toEqual
    // passes over keys whose value is undefined, so it can't prove that instruction and voiceId
    // were dropped; the key list below does that.
    expect(request).toEqual({
      mode: 'direct',
      prompt: 'Rewrite',
      scopeId: bookId,
      slot: 'prose',
      threadId: 'thread-1',
      runOverride: { providerId: 'lmstudio', modelId: 'writer' },
      input: { sceneId: doc.id, draftBody: 'Unsaved words.', draftTitle: 'Draft title', selection: 'old words', anchor: 4, action: 'rewrite' },
    });
    // Pins the order as well as the presence of the keys: scene fields, then the defined fields in
    // the order given, then the action.
    expect(Object.keys(request.input as object)).toEqual(['sceneId', 'draftBody', 'draftTitle', 'selection', 'anchor', 'action']);
    expect('scopeOverride' in request || 'usageLabel' in request).toBe(false);
  });

  it('sends no scene for style extraction nor for a snippet, and an empty scope without a book', () => {
    // No project is open yet at this point, which is why the input holds the action alone and the
    // scope is empty.
    expect(writingRequest({ action: 'continue' }, '').input).toEqual({ action: 'continue' });
    expect(writingRequest({ action: 'continue' }, '').scopeId).toBe('');
    // A label of blanks is empty after trimming, so the action's name takes its place and the
    // prompt isn't blank.
    expect(writingRequest({ action: 'continue' }, ' ').prompt).toBe('continue');
    openScene();
    // A scene is open here, yet style extraction works on the given sample and must not carry the
    // draft along.
    expect(writingRequest({ action: 'extract_style', selection: 'A sample.' }, 'Extract').input).toEqual({ selection: 'A sample.', action: 'extract_style' });
    openScene('snippet');
    expect(writingRequest({ action: 'continue' }, 'Go').input).toEqual({ action: 'continue' });
  });
});

describe('preview keys', () => {
  // Every call opens the scene again before building the request, so later requests in the same
  // test see the same scene too.
  const base = (): RunRequest => {
    openScene();
    return writingRequest({ action: 'custom', instruction: 'Make it rain.' }, 'Custom');
  };

  it('keep one surface while the text changes, and a new one for another scene, action or thread', () => {
    const first = base();
    const edited = writingRequest({ action: 'custom', instruction: 'Make it snow.' }, 'Custom');
    // The two requests differ only in their instruction. If the text were part of the key, each
    // edit would open another preview surface.
    expect(previewSurfaceKey(edited)).toBe(previewSurfaceKey(first));
    expect(previewSurfaceKey(writingRequest({ action: 'rewrite' }, 'Rewrite'))).not.toBe(previewSurfaceKey(first));
    expect(previewSurfaceKey({ ...first, threadId: 't-2' })).not.toBe(previewSurfaceKey(first));
    // Copies the request with another scene id and leaves the rest alone, so the scene must be
    // what changes the key.
    expect(previewSurfaceKey({ ...first, input: { ...(first.input as object), sceneId: id('sc', 9) } })).not.toBe(previewSurfaceKey(first));
  });

  it('ignore the scene for chat and audit, and tell findings apart', () => {
    openScene();
    const chat = writingRequest({ action: 'chat' }, 'Hello');
    // Chat keeps its surface when the open scene changes, although the scene id is still sent in
    // its input.
    expect(previewSurfaceKey({ ...chat, input: { ...(chat.input as object), sceneId: id('sc', 9) } })).toBe(previewSurfaceKey(chat));
    const fix = writingRequest({ action: 'audit_fix', finding }, 'Audit Fix');
    const other = writingRequest({ action: 'audit_fix', finding: { ...finding, id: '7d1f6a8e-2b0c-4e6f-8a3d-5c9b1e2f4a70' } }, 'Audit Fix');
    // Scene, action and label are the same for both fixes, which leaves the finding's id to
    // separate them.
    expect(previewSurfaceKey(fix)).not.toBe(previewSurfaceKey(other));
  });

  it('change the route key with the model only, whatever order the reference was written in', () => {
    const first = base();
    // The action, the instruction and the label all differ here, and the route key stays the same
    // because neither request chooses a model.
    expect(previewRouteKey(first)).toBe(previewRouteKey(writingRequest({ action: 'rewrite' }, 'x')));
    const chosen = { ...first, runOverride: { providerId: 'p', modelId: 'm' } };
    expect(previewRouteKey(chosen)).not.toBe(previewRouteKey(first));
    // Property order survives in a plain serialisation, so { modelId, providerId } would give
    // another string than { providerId, modelId }; the key has to be built from the fields in a
    // fixed order.
    expect(previewRouteKey({ ...first, runOverride: { modelId: 'm', providerId: 'p' } })).toBe(previewRouteKey(chosen));
  });
});

/**
 * Builds one enabled, added connection with the given models. A model counts as enabled unless it
 * says false, and passing false for hasApiKey makes the connection unable to serve any of them.
 */
function config(models: Array<{ id: string; displayName?: string; enabled?: boolean }>, hasApiKey = true): AiConfigView {
  return {
    version: 1,
    defaults: {},
    budget: { toolResultMaxTokens: 4000 },
    providers: [
      {
        kind: 'openai',
        id: 'openai-1',
        name: 'OpenAI',
        builtIn: false,
        enabled: true,
        protocol: 'chat-completions',
        hasApiKey,
        models: models.map((model) => ({
          id: model.id,
          enabled: model.enabled ?? true,
          isCustom: true,
          displayName: model.displayName,
          metadata: {
            contextWindow: 8192,
            maxOutputTokens: 2048,
            pricing: { inputPer1M: 1, outputPer1M: 2 },
            capabilities: { streaming: true, tools: false, jsonSchema: false, promptCaching: false, reasoning: false },
          },
        })),
      },
    ],
  } as AiConfigView;
}

describe('the session store', () => {
  it('raises configVersion for the first and for every different configuration only', () => {
    const one = config([{ id: 'gpt', displayName: 'Quill' }]);
    updateModels(one);
    expect(useFictionSession.getState().configVersion).toBe(1);
    // The clone is a new object with equal contents, so the version must depend on a comparison by
    // value; by identity, each reload of the same configuration would raise it.
    updateModels(structuredClone(one));
    expect(useFictionSession.getState().configVersion).toBe(1);
    updateModels(config([{ id: 'gpt', displayName: 'Quill 2' }]));
    expect(useFictionSession.getState().configVersion).toBe(2);
  });

  // The id is what makes a repeated request visible: without it, asking for the same section twice
  // would leave an equal value and a listener couldn't tell that it was asked again.
  it('numbers every settings request, also two for the same section', () => {
    openModels();
    expect(useFictionSession.getState().settingsRequest).toEqual({ id: 1, section: 'models' });
    openModels();
    expect(useFictionSession.getState().settingsRequest).toEqual({ id: 2, section: 'models' });
    // One counter runs across the sections, so the number goes on to 3 instead of starting again.
    openPromptsSettings();
    expect(useFictionSession.getState().settingsRequest).toEqual({ id: 3, section: 'prompts-style' });
  });

  it('lists only routable cards, names references by them, and opens the model settings without one', () => {
    expect(cards(undefined)).toEqual([]);
    // available does more than answer: when there is no routable card it also requests the model
    // settings, as the next line shows.
    expect(available()).toBe(false);
    expect(useFictionSession.getState().settingsRequest).toEqual({ id: 1, section: 'models' });
    // Both models drop out here, one because its connection has no key, the other because it is
    // disabled as well.
    updateModels(config([{ id: 'gpt', displayName: 'Quill' }, { id: 'off', enabled: false }], false));
    expect(cards(useFictionSession.getState().config)).toEqual([]);
    expect(available()).toBe(false);
    const view = config([{ id: 'gpt', displayName: 'Quill' }, { id: 'off', enabled: false }]);
    updateModels(view);
    expect(cards(view).map((card) => card.name)).toEqual(['Quill']);
    expect(available()).toBe(true);
    // The two failed calls made requests 1 and 2; the successful one must not open the settings
    // again.
    expect(useFictionSession.getState().settingsRequest?.id).toBe(2);
    expect(modelName(view, { providerId: 'openai-1', modelId: 'gpt' })).toBe('Quill');
    // The disabled model has no routable card to lend it a name, so the reference falls back to
    // its bare model id.
    expect(modelName(view, { providerId: 'openai-1', modelId: 'off' })).toBe('off');
    expect(modelName(view, undefined)).toBeUndefined();
  });

  it('raises instructionsVersion with every local change of the instructions', () => {
    const list = [{ id: '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d', name: 'Tighten', prompt: 'Cut filler.' }];
    updateCustomInstructions(list);
    updateCustomInstructions([]);
    // Two calls give version 2 even though the list ends up empty again, since the version counts
    // the changes and says nothing about the contents.
    expect(useFictionSession.getState()).toMatchObject({ customInstructions: [], instructionsVersion: 2 });
  });
});
