// A temporary book for the review panel, written through the bridge: chapters of titled scenes
// and the book's banned phrases. The first chapter is the new book's own "Chapter 1".
import type { Page } from 'playwright-core';
import type { Studio } from './harness';

/**
 * What createReviewBook writes. Chapters and scenes are created in array order.
 */
export interface ReviewBookText {
  /** Scenes per chapter; the first chapter keeps its title "Chapter 1". */
  chapters: { title: string; scenes: { title: string; body: string }[] }[];
  /**
   * When this is left out, the guardrails are not saved at all; an empty list is still saved.
   */
  banned?: string[];
  snippets?: { title: string; body: string }[];
}

/**
 * What a test needs to find the book again once it is closed.
 */
export interface ReviewBook {
  root: string;
  projectId: string;
  /** Chapter ids and scene ids, in the order given. */
  chapters: { id: string; scenes: string[] }[];
}

/** Creates the book in `parent` and leaves it closed. */
export async function createReviewBook(studio: Studio, parent: string, title: string, text: ReviewBookText): Promise<ReviewBook> {
  // Set before the page code starts, because pickDirectory is its first call and needs a folder to
  // be picked.
  studio.dialogs.answer('openFolder', parent);
  return studio.page.evaluate(
    async ({ name, text }) => {
      const project = window.quillmere.project;
      // Throwing inside the page rejects the evaluate call, so the test fails with the host's
      // whole reply as its message.
      const fail = (reply: unknown): never => {
        throw new Error(JSON.stringify(reply));
      };
      const picked = await project.pickDirectory();
      if (!picked.ok || !picked.path) return fail(picked);
      const created = await project.create({ title: name, parent: picked.path });
      if (!created.ok) return fail(created);
      const first = created.project.manifest.manuscript[0];
      // The reply must hold a chapter with at least one scene, because both are reused below
      // instead of being created.
      if (first?.kind !== 'chapter' || !first.children[0]) return fail(created.project.manifest);
      const made: { id: string; scenes: string[] }[] = [];
      for (const [index, chapter] of text.chapters.entries()) {
        let chapterId = first.id;
        if (index > 0) {
          const reply = await project.createChapter({ title: chapter.title, actId: null });
          if (!reply.ok) return fail(reply);
          chapterId = reply.nodeId;
        }
        const scenes: string[] = [];
        for (const [at, scene] of chapter.scenes.entries()) {
          // Only the very first scene reuses the one the new book came with. Two chapters of two
          // scenes each take one createChapter call and three createScene calls.
          let docId = first.children[0].id;
          if (index > 0 || at > 0) {
            const reply = await project.createScene({ title: scene.title, chapterId });
            if (!reply.ok) return fail(reply);
            docId = reply.nodeId;
          }
          // The save must name the hash of the text it replaces, so even a scene created a moment
          // ago is read first.
          const read = await project.readDocument({ docId });
          if (!read.ok) return fail(read);
          const saved = await project.saveDocument({ docId, title: scene.title, body: scene.body, expectedHash: read.document.hash });
          if (!saved.ok) return fail(saved);
          scenes.push(docId);
        }
        made.push({ id: chapterId, scenes });
      }
      for (const snippet of text.snippets ?? []) {
        const reply = await project.createSnippet(snippet);
        if (!reply.ok) return fail(reply);
      }
      if (text.banned) {
        const saved = await project.saveGuardrails({ bannedCliches: text.banned });
        if (!saved.ok) return fail(saved);
      }
      await project.close();
      // The root and id come from the reply to create, so they can still be returned after the
      // project is closed.
      return { root: created.project.root, projectId: created.project.manifest.id, chapters: made };
    },
    { name: title, text },
  );
}

/** Opens the workbench's Review tab. */
export async function openReviewTab(page: Page) {
  await page.getByRole('tablist', { name: 'Workbench' }).getByRole('tab', { name: 'Review' }).click();
  const panel = page.locator('[data-slot="review-panel"]');
  // Waits until the panel is visible, so callers can use the returned locator at once.
  await panel.waitFor();
  return panel;
}
