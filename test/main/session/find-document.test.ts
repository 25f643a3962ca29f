/*
 * Checks the quick document lookup against the plain walk of the tree, which serves as the
 * reference. Small manifests are built in memory, with no files involved. One test compares the
 * two on an unchanged book; the other looks a document up, changes the same manifest in place and
 * looks again, so an answer remembered from the first lookup must not be trusted blindly.
 */
import { describe, expect, it } from 'vitest';
import { findDocument } from '../../../src/main/session/find-document';
import { ProjectError } from '../../../src/shared/contract/errors';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode, newManifest } from '../../../src/shared/manifest/nodes';
import { documents, locateDocument } from '../../../src/shared/manifest/tree';

/** A scene in an act's chapter, scenes in a loose chapter, and snippets with the given titles. */
function tidesBook(snippets: readonly string[]) {
  const manifest = newManifest({ title: 'Tides', language: 'en' });
  const act = makeActNode('Act One');
  const inAct = makeChapterNode('Crossing');
  inAct.children.push(makeSceneNode('Ferry'), makeSceneNode('Pier'));
  act.children.push(inAct);
  const loose = makeChapterNode('Storm');
  loose.children.push(makeSceneNode('Rain'));
  manifest.manuscript.push(act, loose);
  manifest.snippets.push(...snippets.map((title) => makeSnippetNode(title)));
  return { manifest, act, inAct, loose };
}

describe('findDocument', () => {
  it('gives the same location as the full walk for scenes in acts, loose chapters and snippets', () => {
    const { manifest, act } = tidesBook(['Salt']);

    const all = documents(manifest);
    // Ferry, Pier, Rain and the snippet Salt make four. The count also keeps the loop below from
    // passing on an empty list.
    expect(all).toHaveLength(4);
    for (const location of all) {
      expect(findDocument(manifest, location.ref.id)).toEqual(locateDocument(manifest, location.ref.id));
      // The very node of the manifest must come back, not a copy that merely looks equal.
      expect(findDocument(manifest, location.ref.id).ref).toBe(location.ref);
    }
    // The act is in the binder but is not a document, so its id counts as not found.
    expect(() => findDocument(manifest, act.id)).toThrow(new ProjectError('NOT_FOUND', 'Document is not in the project'));
  });

  it('finds a document again after the same manifest changed in place, and not once it is gone', () => {
    // Builds a new manifest on each call. Titles serve as ids, so an id taken from one copy finds
    // the same document in the next.
    const book = () => {
      const { manifest, inAct, loose } = tidesBook(['Salt', 'Kelp']);
      // The same ids in every copy.
      for (const location of documents(manifest)) location.ref.id = location.ref.title;
      return { manifest, inAct, loose };
    };
    // Each step alters the manifest without replacing it. The first swaps Ferry and Pier, and the
    // second moves Rain into another chapter. The last removes Ferry and Kelp, shifts Pier to
    // index 0 and renames its folder, so even a document that is still there has a changed
    // location.
    const steps: Array<(parts: ReturnType<typeof book>) => void> = [
      ({ inAct }) => inAct.children.reverse(),
      ({ inAct, loose }) => inAct.children.push(loose.children.pop()!),
      ({ manifest }) => manifest.manuscript.reverse(),
      ({ manifest }) => manifest.snippets.reverse(),
      ({ manifest, inAct }) => {
        inAct.dirName = 'renamed';
        inAct.children.splice(0, 1);
        manifest.snippets.pop();
      },
    ];
    const ids = documents(book().manifest).map((location) => location.ref.id);
    for (const step of steps) {
      for (const id of ids) {
        // Found once, then looked for again in the same manifest after the change.
        const parts = book();
        // The result is dropped; the call is made so that the lookup after the step is the second
        // one for this manifest.
        findDocument(parts.manifest, id);
        step(parts);
        // The full walk decides which outcome is due. With five steps and five ids, only Ferry and
        // Kelp after the last step must fail.
        if (documents(parts.manifest).some((location) => location.ref.id === id)) {
          expect(findDocument(parts.manifest, id)).toEqual(locateDocument(parts.manifest, id));
        } else {
          expect(() => findDocument(parts.manifest, id)).toThrow(ProjectError);
        }
      }
    }
  });
});
