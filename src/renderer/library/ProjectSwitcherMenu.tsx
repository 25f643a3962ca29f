// The menu on the open book's title in the window header.
import { ChevronDownIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { bridgeProjectApi, useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { reportProjectError } from '../toasts';
import { Button, Menu, MenuItem, MenuPopup, MenuSeparator, MenuTrigger } from '../ui';
import { openNewProject } from './open-new-project';
import { usePublishingActions } from '../commands/publishing-actions';

/**
 * Catches its own failures because the menu item drops the returned promise with `void`: a
 * rejected bridge call, or an error thrown by `checked`, would otherwise go unhandled instead of
 * reaching the project error report.
 */
async function revealBook(root: string) {
  try {
    checked(await bridgeProjectApi().revealInFolder({ root }));
  } catch (error) {
    reportProjectError(error);
  }
}

export function ProjectSwitcherMenu() {
  const { t } = useTranslation('project');
  // The title, language and folder only: a save hands over a new manifest, which this menu does not show.
  const project = useProjectStore(
    useShallow((state) => {
      // The selector builds a new object on each run, so plain identity comparison would see a
      // change after every store update. The shallow comparison looks at the three fields instead,
      // which is why they must stay flat primitives taken from the manifest.
      const active = state.activeProject;
      return active ? { root: active.root, title: active.manifest.title, language: active.manifest.language } : null;
    }),
  );
  // Blocks the trigger rather than single items, so the menu cannot be opened while the store is
  // busy.
  const busy = useProjectStore((state) => state.busy);
  const { openCompile, openImport } = usePublishingActions();
  // Must stay below the hooks: returning earlier would change the number of hooks called when a
  // book opens or closes.
  if (!project) return null;
  // Read without subscribing, since these are actions to call and not values to render.
  const { setWorkspaceView, closeProject, openFolder } = useProjectStore.getState();

  return (
    <Menu>
      <MenuTrigger
        disabled={busy}
        render={<Button variant="ghost" size="sm" className="max-w-[18rem] gap-1.5 px-2" />}
      >
        <span
          lang={project.language}
          data-book-content=""
          className="min-w-0 truncate font-[family-name:var(--book-display-font)] text-[0.95rem]"
        >
          {project.title}
        </span>
        <ChevronDownIcon className="size-3.5 text-muted-foreground" aria-hidden="true" />
      </MenuTrigger>
      <MenuPopup align="start" className="min-w-52">
        <MenuItem onClick={() => void setWorkspaceView('setup')}>{t('storySetup')}</MenuItem>
        {openCompile && <MenuItem onClick={() => void openCompile()}>{t('publishing.compile')}</MenuItem>}
        <MenuItem onClick={() => void closeProject()}>{t('library')}</MenuItem>
        <MenuSeparator />
        <MenuItem onClick={openNewProject}>{t('newProject')}</MenuItem>
        <MenuItem onClick={() => void openFolder()}>{t('openFolder')}</MenuItem>
        {openImport && <MenuItem onClick={openImport}>{t('publishing.import')}</MenuItem>}
        <MenuItem onClick={() => void revealBook(project.root)}>{t('reveal')}</MenuItem>
      </MenuPopup>
    </Menu>
  );
}
