// Without an open document: one button that creates the first scene and opens it.
import { Plus } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { chapters, nodeDefaults } from '../../shared';
import { checked } from '../host/checked';
import { useProjectStore } from '../stores';
import { Button } from '../ui';

export function EmptyDocument() {
  const { t } = useTranslation('project');
  const headingId = useId();
  const busy = useProjectStore((state) => state.busy);
  const create = () =>
    useProjectStore.getState().mutate(async (api) => {
      // Read when the action runs, not when the button was drawn, so the chapter is picked from
      // the store's current manifest.
      const project = useProjectStore.getState().activeProject;
      if (!project) throw new Error('No book is open');
      // Gives the titles for both new nodes; a manifest without a language gets the English ones.
      const defaults = nodeDefaults(project.manifest.language ?? 'en');
      let chapterId = chapters(project.manifest)[0]?.id;
      // A scene needs a chapter id, so a book without chapters gets one first, under no act, and
      // its `nodeId` is awaited. Where the first chapter is `c1`, this is skipped and the scene
      // goes into `c1`.
      if (chapterId === undefined) chapterId = checked(await api.createChapter({ actId: null, title: defaults.chapter })).nodeId;
      return api.createScene({ chapterId, title: defaults.scene });
    }, true);
  return (
    <section aria-labelledby={headingId} className="flex h-full flex-col items-center justify-center gap-3">
      <h2 id={headingId} className="text-lg text-muted-foreground">
        {t('empty')}
      </h2>
      <Button disabled={busy} onClick={() => void create()}>
        <Plus aria-hidden="true" />
        {t('newScene')}
      </Button>
    </section>
  );
}
