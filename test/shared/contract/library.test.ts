/*
 * Checks three record schemas through parsed examples, each refusal changing one detail of an
 * input that is otherwise accepted. A recent-project entry may lack its cover, but an unknown key
 * or a time without a zone makes it invalid. A node result needs the open book and an id whose
 * prefix fits a node.
 */
import { describe, expect, it } from 'vitest';
import { nodeResultSchema, recentProjectSchema } from '../../../src/shared';
import { id, manifest, NOW } from './fixtures';

describe('library records', () => {
  const entry = { root: '/books/salt', title: 'Salt', wordCount: 0, openedAt: NOW, exists: true };

  it('fills a missing cover thumbnail with null', () => {
    expect(recentProjectSchema.parse(entry).coverData).toBeNull();
  });

  it.each([
    ['an empty root', { root: '' }],
    ['an invalid language tag', { language: 'not a tag!' }],
    ['an unknown key', { subtitle: 'x' }],
    ['a local opening time', { openedAt: '2025-01-31T09:15:00' }],
  ])('refuses %s', (_label, overrides) => {
    expect(recentProjectSchema.safeParse({ ...entry, ...overrides }).success).toBe(false);
  });

  it('names the new node beside the book view', () => {
    const project = { root: '/books/salt', manifest: manifest() };
    expect(nodeResultSchema.safeParse({ ok: true, project, nodeId: id('ch', 4) }).success).toBe(true);
    // The shape is unchanged here, so the `proj` prefix alone causes the refusal.
    expect(nodeResultSchema.safeParse({ ok: true, project, nodeId: id('proj', 4) }).success).toBe(false);
    expect(nodeResultSchema.safeParse({ ok: true, project }).success).toBe(false);
  });
});
