import { describe, expect, it } from 'vitest';
import { findDocument } from '../../../src/main/session/find-document';
import { ProjectError } from '../../../src/shared/contract/errors';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode, newManifest } from '../../../src/shared/manifest/nodes';
import { documents, locateDocument } from '../../../src/shared/manifest/tree';

describe('findDocument', () => {
  it('gives the same location as the full walk for scenes in acts, loose chapters and snippets', () => {
    const manifest = newManifest({ title: 'Tides', language: 'en' });
    const act = makeActNode('Act One');
    const inAct = makeChapterNode('Crossing');
    inAct.children.push(makeSceneNode('Ferry'), makeSceneNode('Pier'));
    act.children.push(inAct);
    const loose = makeChapterNode('Storm');
    loose.children.push(makeSceneNode('Rain'));
    manifest.manuscript.push(act, loose);
    manifest.snippets.push(makeSnippetNode('Salt'));

    const all = documents(manifest);
    expect(all).toHaveLength(4);
    for (const location of all) {
      expect(findDocument(manifest, location.ref.id)).toEqual(locateDocument(manifest, location.ref.id));
      expect(findDocument(manifest, location.ref.id).ref).toBe(location.ref);
    }
    expect(() => findDocument(manifest, act.id)).toThrow(new ProjectError('NOT_FOUND', 'Document is not in the project'));
  });
});
