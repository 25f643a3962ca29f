// The header bar: the product mark, the view choice of an open book and the workspace controls.
import { useTranslation } from 'react-i18next';
import { ProjectSwitcherMenu } from '../library';
import { useProjectStore, type WorkspaceView } from '../stores';
import { SettingsButton } from '../settings';
import { PaletteButton } from '../shortcuts/PaletteButton';
import { ThemeButton } from '../theme/ThemeButton';
import { Button, HeaderTip, Separator, ViewOptions } from '../ui';
import { PanelToggles } from '../workspace';
import { BrandMark } from './BrandMark';

export function AppHeader() {
  const { t } = useTranslation(['workspace', 'common', 'project']);
  const bookOpen = useProjectStore((state) => state.activeProject !== null);
  const busy = useProjectStore((state) => state.busy);
  const workspaceView = useProjectStore((state) => state.workspaceView);
  const setWorkspaceView = useProjectStore((state) => state.setWorkspaceView);
  const closeProject = useProjectStore((state) => state.closeProject);
  // Important: the button's rule sizes every icon inside it to 16 px, and the mark is no icon.
  const mark = <BrandMark className="h-7! w-32!" aria-hidden="true" />;

  return (
    // On a layer of its own, so that a keystroke in the manuscript does not paint it again.
    <header className="flex h-12 shrink-0 items-center gap-2 border-b bg-background px-3 will-change-transform">
      {bookOpen ? (
        <HeaderTip label={t('project:library')}>
          <Button variant="ghost" className="w-32 px-0 text-primary dark:text-foreground" aria-label={t('project:library')} disabled={busy} onClick={() => void closeProject()}>
            {mark}
          </Button>
        </HeaderTip>
      ) : (
        <span role="img" aria-label={t('common:brand')} className="inline-flex h-7 w-32 items-center text-primary dark:text-foreground">
          {mark}
        </span>
      )}
      <ProjectSwitcherMenu />
      {bookOpen && (
        <>
          <Separator orientation="vertical" className="my-3" />
          <ViewOptions<WorkspaceView>
            label={t('manuscript')}
            value={workspaceView}
            options={[
              { value: 'write', label: t('write') },
              { value: 'plan', label: t('plan') },
            ]}
            onChange={(view) => void setWorkspaceView(view)}
          />
        </>
      )}
      <div role="toolbar" aria-label={t('controls')} className="ml-auto flex items-center gap-1">
        {bookOpen && <PanelToggles />}
        <PaletteButton />
        <SettingsButton />
        <ThemeButton />
      </div>
    </header>
  );
}
