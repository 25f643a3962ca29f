/*
 * Checks which project events the schema lets through. The `kind` member decides which other
 * members an event needs or may carry, and every event names its book by `projectId`. Refused
 * events stay close to accepted ones, so each shows a single rule.
 */
import { describe, expect, it } from 'vitest';
import { projectEventSchema } from '../../../src/shared';
import { HASH, id, manifest, sceneDocument } from './fixtures';

const projectId = id('proj', 1);
/**
 * A valid change without an origin, used as it stands and as the base for spreads. Both the
 * accepted `ai-edit` origin and the refused `watcher` origin come from it.
 */
const changed = {
  projectId,
  kind: 'document-changed',
  docId: id('sc', 1),
  docKind: 'scene',
  diskDocument: sceneDocument(),
  diskHash: HASH,
};

describe('project events', () => {
  it.each([
    ['a close request', { projectId, kind: 'close-requested', requestId: '3b241101-e2bb-4255-8caf-4136c566a962' }],
    ['a manifest change', { projectId, kind: 'manifest-changed', project: { root: '/b', manifest: manifest() } }],
    ['a document change without origin', changed],
    ['a document change by an AI edit', { ...changed, origin: 'ai-edit' }],
    ['a codex change without a portrait', { projectId, kind: 'codex-changed' }],
    ['a portrait change', { projectId, kind: 'codex-changed', avatarPath: 'codex/assets/mara.png' }],
    ['a guardrails change', { projectId, kind: 'guardrails-changed' }],
    ['a deleted document', { projectId, kind: 'document-deleted', docId: id('sn', 1) }],
  ])('passes %s', (_label, event) => {
    expect(projectEventSchema.safeParse(event).success).toBe(true);
  });

  // Extra members count as errors too: `styleGuide` is refused on a guardrails change even though
  // its value is an empty string.
  it.each([
    ['a guardrails change with a field', { projectId, kind: 'guardrails-changed', styleGuide: '' }],
    ['a document change of another kind', { ...changed, docKind: 'chapter' }],
    ['an upper-case disk hash', { ...changed, diskHash: HASH.toUpperCase() }],
    ['an unknown origin', { ...changed, origin: 'watcher' }],
    ['an unknown kind', { projectId, kind: 'book-renamed' }],
    ['no book', { kind: 'guardrails-changed' }],
    ['a close request without its id', { projectId, kind: 'close-requested' }],
  ])('drops %s', (_label, event) => {
    expect(projectEventSchema.safeParse(event).success).toBe(false);
  });
});
