// Small builders of valid contract records for the tests.
export const id = (prefix: string, n: number) => `${prefix}_01J${String(n).padStart(23, '0')}`;

/**
 * A constant timestamp, so that records built in different tests compare equal.
 */
export const NOW = '2025-01-31T09:15:00.000Z';

export function scene(n: number, fileName = `sc-scene-${n}.md`) {
  return { id: id('sc', n), title: `Scene ${n}`, fileName, wordCount: 10, kind: 'scene', status: 'draft' };
}

/**
 * Children are typed unknown[], so a test can nest a malformed or misplaced node without a cast.
 */
export function chapter(n: number, children: unknown[] = [], dirName = `ch-chapter-${n}`) {
  return { kind: 'chapter', id: id('ch', n), title: `Chapter ${n}`, dirName, collapsed: false, children };
}

export function act(n: number, children: unknown[] = []) {
  return { kind: 'act', id: id('act', n), title: `Act ${n}`, collapsed: false, children };
}

export function snippet(n: number, fileName = `sn-note-${n}.md`) {
  return { id: id('sn', n), title: `Note ${n}`, fileName, wordCount: 3 };
}

/**
 * Overrides are spread last and replace whole top-level keys: passing manuscript discards the
 * default act, and nothing is merged into it.
 */
export function manifest(overrides: Record<string, unknown> = {}) {
  return {
    title: 'The Salt Road',
    schemaVersion: 1,
    id: id('proj', 1),
    createdAt: NOW,
    updatedAt: NOW,
    manuscript: [act(1, [chapter(1, [scene(1)])])],
    snippets: [snippet(1)],
    ...overrides,
  };
}

/**
 * Made of a letter on purpose: toUpperCase() has to yield a different, invalid hash, which a
 * string of digits would not.
 */
export const HASH = 'a'.repeat(64);

/**
 * codexPinned is left out here, and the tests of its default depend on that. Adding it would make
 * them pass without exercising the schema.
 */
export function sceneDocument(overrides: Record<string, unknown> = {}) {
  return {
    title: 'Scene 1',
    body: 'It rained.\n',
    wordCount: 2,
    updatedAt: NOW,
    hash: HASH,
    kind: 'scene',
    id: id('sc', 1),
    status: 'draft',
    pov: '',
    summary: '',
    beatTag: '',
    ...overrides,
  };
}

/**
 * Has none of the scene fields, since a strict snippet refuses them.
 */
export function snippetDocument(overrides: Record<string, unknown> = {}) {
  return { title: 'Note', body: '', wordCount: 0, updatedAt: NOW, hash: HASH, kind: 'snippet', id: id('sn', 1), ...overrides };
}
