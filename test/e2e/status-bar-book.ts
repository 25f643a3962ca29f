// Books for the status bar tests, made through the project operations with a chosen language.
import type { Studio } from './harness';

export async function createBookIn(studio: Studio, parent: string, title: string, language: string): Promise<string> {
  studio.dialogs.answer('openFolder', parent);
  return studio.page.evaluate(
    async ({ name, tag }) => {
      const project = window.quillmere.project;
      const picked = await project.pickDirectory();
      const created = picked.ok && picked.path ? await project.create({ title: name, parent: picked.path, language: tag }) : picked;
      await project.close();
      if (!created.ok || !('project' in created)) throw new Error(JSON.stringify(created));
      return created.project.root;
    },
    { name: title, tag: language },
  );
}
