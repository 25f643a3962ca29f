// What the compile wizard asks of the host: the preview, the cover, saving the settings, the
// export and showing the exported file.
import type { Dispatch, SetStateAction } from 'react';
import type { CompilePreview, CompileResult, CompileSettings } from '../../shared';
import { useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { projectNotice } from '../toasts';
import { claimShareNotice } from '../share/milestones';
import { openShare } from '../share/share-store';
import { publishingApi } from './publishing-api';
import { closeWizard, readyToCompile } from './publishing-store';

interface CompileActionInputs {
  projectId: string;
  settings: CompileSettings;
  result: CompileResult | null;
  run(action: () => Promise<void>): Promise<void>;
  /**
   * Must accept an updater function: changeCover merges into whatever the settings are once the
   * host has answered.
   */
  setSettings: Dispatch<SetStateAction<CompileSettings>>;
  setCover(cover: string | null): void;
  setPreview(preview: CompilePreview): void;
  setResult(result: CompileResult): void;
  setStep(step: number): void;
  t(key: string): string;
}

/**
 * The returned functions keep the settings and result they were built with, so the wizard calls
 * this on every render.
 */
export function compileActions(inputs: CompileActionInputs) {
  const { projectId, settings, result, run, setSettings, t } = inputs;

  const showPreview = () =>
    run(async () => {
      // Writes pending edits first and stops if the book is no longer the open one; the wizard
      // then stays on its step.
      if (!(await readyToCompile(projectId))) return;
      const reply = checked(await publishingApi().previewCompile({ projectId, settings }));
      // Stored before the step changes, because the last step draws nothing without a preview.
      inputs.setPreview(reply.preview);
      inputs.setStep(2);
    });

  const changeCover = (remove: boolean) =>
    run(async () => {
      const api = publishingApi();
      let reply;
      if (remove) {
        reply = checked(await api.removeCoverImage({ projectId }));
      } else {
        const picked = checked(await api.pickCoverImage());
        // Nothing was picked, so the present cover stays.
        if (picked.path === null) return;
        reply = checked(await api.setCoverImage({ projectId, sourcePath: picked.path }));
      }
      inputs.setCover(reply.coverData);
      const coverPath = reply.settings.coverPath;
      // Only the cover path is taken from the reply. Replacing the settings as a whole would lose
      // edits in the wizard that have not been saved.
      setSettings((current) => ({ ...current, coverPath }));
    });

  const save = () =>
    run(async () => {
      checked(await publishingApi().saveCompileSettings({ projectId, settings }));
      projectNotice(t('updated'));
    });

  const exportBook = () =>
    run(async () => {
      if (!(await readyToCompile(projectId))) return;
      const api = publishingApi();
      const picked = checked(await api.pickExportDestination({ projectId, format: settings.format, title: settings.metadata.title }));
      if (picked.path === null) return;
      // Asked a second time because the file dialog may stay open for a while, during which the
      // open book can change or gain unsaved edits.
      if (!(await readyToCompile(projectId))) return;
      const reply = checked(await api.executeCompile({ projectId, settings, path: picked.path }));
      inputs.setResult(reply.result);
      // Reads the store at the moment it is called, so it reflects a switch of book that happens
      // while the notice is being claimed.
      const isCurrent = () => useProjectStore.getState().activeProject?.manifest.id === projectId;
      // The key joins project and format, so an EPUB and a text export of one book are claimed
      // separately. The plain notice below appears only when this one was not shown.
      const shown = await claimShareNotice(
        projectId,
        [{ key: `export:${projectId}:${settings.format}`, badge: { kind: 'export' } }],
        settings.metadata.language,
        isCurrent,
        closeWizard,
      );
      if (!shown) projectNotice(t('publishing.exported'));
    });

  const reveal = () =>
    run(async () => {
      // Does nothing before an export has produced a result.
      if (result) checked(await publishingApi().revealExportedFile({ path: result.path }));
    });

  // Closes the wizard before opening the share dialog, and skips run because it does not wait for
  // the host.
  const share = () => {
    closeWizard();
    openShare('stats', { projectId, badge: { kind: 'export' } });
  };

  return { showPreview, changeCover, save, exportBook, reveal, share };
}

export type CompileActions = ReturnType<typeof compileActions>;
