/*
 * Checks the records an import passes through: the request with its options, the preview tree, and
 * the commit that names the selected nodes. The preview schema is recursive, so the cases put
 * their errors below the top level to show that nested nodes meet the same rules as the root.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultImportOptions,
  importCommitSchema,
  importPreviewSchema,
  importRequestSchema,
} from '../../../src/shared';
import type { ImportNode } from '../../../src/shared';

const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';

/**
 * Derives `empty` from the children alone, so a leaf such as scene 3 is marked empty and its
 * parents are not.
 */
function node(id: string, kind: ImportNode['kind'], children: ImportNode[] = []): ImportNode {
  return { id, kind, title: `Node ${id}`, wordCount: 0, empty: children.length === 0, children };
}

describe('import records', () => {
  it('starts the wizard with options that a request accepts', () => {
    expect(importRequestSchema.safeParse({ format: 'docx', path: '/in/book.docx', options: defaultImportOptions }).success).toBe(true);
    expect(
      importRequestSchema.safeParse({ format: 'odt', path: '/in/book.odt', options: defaultImportOptions }).success,
    ).toBe(false);
    // The options are one shared object, so freezing keeps one user of them from altering the
    // defaults of the next.
    expect(Object.isFrozen(defaultImportOptions)).toBe(true);
  });

  it('checks nodes at every depth of the preview tree', () => {
    const tree = node('1', 'act', [node('2', 'chapter', [node('3', 'scene')])]);
    const preview = { id: UUID, title: 'Manuscript', detectedLanguage: null, nodes: [tree] };
    expect(importPreviewSchema.safeParse(preview).success).toBe(true);

    const deepBlank = node('1', 'act', [node('2', 'chapter', [{ ...node('3', 'scene'), title: '  ' }])]);
    const result = importPreviewSchema.safeParse({ ...preview, nodes: [deepBlank] });
    // The path leads from the list through act 1 and chapter 2 to the title of scene 3, which
    // shows that the blank title was caught at its own depth.
    expect(result.error?.issues[0]?.path).toEqual(['nodes', 0, 'children', 0, 'children', 0, 'title']);

    const extraKey = node('1', 'act', [{ ...node('2', 'chapter'), status: 'draft' } as ImportNode]);
    expect(importPreviewSchema.safeParse({ ...preview, nodes: [extraKey] }).success).toBe(false);
  });

  it('canonicalises the detected language and refuses a bad tag', () => {
    const preview = { id: UUID, title: 'M', detectedLanguage: 'zh-hant-tw', nodes: [] };
    expect(importPreviewSchema.parse(preview).detectedLanguage).toBe('zh-Hant-TW');
    expect(importPreviewSchema.safeParse({ ...preview, detectedLanguage: '??' }).success).toBe(false);
  });

  it('selects at most 10,000 nodes', () => {
    const commit = { previewId: UUID, language: 'en', title: ' Imported ', parent: '/books', selectedIds: ['1'] };
    expect(importCommitSchema.parse(commit).title).toBe('Imported');
    // The limit counts entries, not distinct ids: ten thousand copies of `1` pass and one more
    // copy is refused.
    expect(importCommitSchema.safeParse({ ...commit, selectedIds: Array(10_000).fill('1') }).success).toBe(true);
    expect(importCommitSchema.safeParse({ ...commit, selectedIds: Array(10_001).fill('1') }).success).toBe(false);
    expect(importCommitSchema.safeParse({ ...commit, selectedIds: [''] }).success).toBe(false);
    expect(importCommitSchema.safeParse({ ...commit, previewId: 'preview-1' }).success).toBe(false);
  });
});
