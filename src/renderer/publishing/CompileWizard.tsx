// The three-step compile dialog: contents, format and metadata, then the preview and the export.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { EXPORT_INSIDE_BOOK_MESSAGE, type CompileFormat, type CompilePreview, type CompileResult, type CompileSettings } from '../../shared';
import { i18n } from '../i18n';
import { useProjectStore } from '../stores';
import { projectNotice, reportProjectError } from '../toasts';
import { Wizard, useWizardAction } from '../ui';
import { compileActions } from './compile-actions';
import { settingsEditor } from './compile-settings-edit';
import { CompileContentsStep } from './CompileContentsStep';
import { CompileEditionStep } from './CompileEditionStep';
import { CompileFooter } from './CompileFooter';
import { CompilePreviewStep } from './CompilePreviewStep';
import { closeWizard } from './publishing-store';
import { manuscriptTree, leaves } from './scope-tree';

/**
 * A null entry means the name is not translated: formatLabel below shows the literal "EPUB 3" for
 * it and passes the other entries to t. The Record type makes the build fail when a CompileFormat
 * has no entry here.
 */
export const formatLabelKeys: Readonly<Record<CompileFormat, string | null>> = {
  epub: null,
  'docx-kdp': 'publishing.kdp',
  'docx-manuscript': 'publishing.standardManuscript',
  markdown: 'publishing.markdown',
  text: 'publishing.text',
};

export interface CompileWizardProps {
  projectId: string;
  settings: CompileSettings;
  coverData: string | null;
}

/** A destination inside a book or the data folder is the author's to change: say where to go. */
function reportExportError(error: unknown): void {
  // Anything can be thrown, so the error is read as an object with optional fields; the fallback
  // to an empty object keeps null and undefined from failing in the destructuring.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // Code and message must both match. An INVALID_REQUEST with another text still takes the general
  // report.
  if (code === 'INVALID_REQUEST' && message === EXPORT_INSIDE_BOOK_MESSAGE) projectNotice(i18n.t('project:publishing.exportInsideBook'), 'error');
  else reportProjectError(error);
}

/**
 * The settings and coverData props only seed the state, so later changes to them do not reach an
 * open dialog. PublishingWizards keys this component by project, which gives another book a fresh
 * copy.
 */
export function CompileWizard({ projectId, settings: initial, coverData: initialCover }: CompileWizardProps) {
  const { t, i18n } = useTranslation('project');
  const manuscript = useProjectStore((state) => state.activeProject?.manifest.manuscript);
  const [step, setStep] = useState(0);
  // The working copy of the settings. Preview and export send it as it stands, so edits need not
  // be saved first to take part in them.
  const [settings, setSettings] = useState(initial);
  const [cover, setCover] = useState(initialCover);
  const [languageValid, setLanguageValid] = useState(true);
  const [preview, setPreview] = useState<CompilePreview | null>(null);
  const [result, setResult] = useState<CompileResult | null>(null);
  const { busy, run } = useWizardAction(reportExportError);

  const tree = useMemo(() => manuscriptTree(manuscript ?? []), [manuscript]);
  // leaves returns a chapter without scenes as its own leaf, so the prefix test keeps such chapter
  // ids out of the scene list.
  const sceneIds = useMemo(() => tree.flatMap(leaves).filter((id) => id.startsWith('sc_')), [tree]);
  const allowed = useMemo(() => new Set(sceneIds), [sceneIds]);
  const excluded = new Set(settings.excludedSceneIds);
  // The selection is stored as exclusions, so a scene the settings do not mention counts as
  // selected. With scenes sc_a, sc_b and sc_c and sc_b excluded, this gives sc_a and sc_c;
  // excluded ids that are no longer in the manuscript have no effect.
  const selected = new Set(sceneIds.filter((id) => !excluded.has(id)));
  const valid = settings.metadata.title.trim() !== '' && languageValid;
  const number = new Intl.NumberFormat(i18n.language);
  const formatLabel = (format: CompileFormat) => {
    const key = formatLabelKeys[format];
    return key === null ? 'EPUB 3' : t(key);
  };
  const edit = settingsEditor(setSettings);

  const steps = [t('publishing.contents'), t('publishing.edition'), result ? t('publishing.exported') : t('publishing.preflight')];
  // Built again on each render, so the actions work with the settings and result of that render.
  const actions = compileActions({ projectId, settings, result, run, setSettings, setCover, setPreview, setResult, setStep, t });

  const footer = (
    <CompileFooter
      step={step}
      busy={busy}
      valid={valid}
      preview={preview}
      result={result}
      actions={actions}
      back={() => {
        setStep(step - 1);
        // Only the edition step reports on the language. Without this reset, a false left behind
        // by an invalid entry would go on blocking the wizard after that step is gone.
        setLanguageValid(true);
      }}
      next={() => setStep(1)}
    />
  );

  // The last step needs a preview as well as its number. showPreview stores the preview before it
  // moves to step 2, and the check narrows the type for the child.
  return (
    <Wizard title={t('publishing.compile')} steps={steps} step={step} busy={busy} footer={footer} onClose={closeWizard}>
      {step === 0 && (
        <CompileContentsStep
          settings={settings}
          setSettings={setSettings}
          edit={edit}
          tree={tree}
          sceneIds={sceneIds}
          allowed={allowed}
          selected={selected}
        />
      )}
      {step === 1 && (
        <CompileEditionStep
          settings={settings}
          setSettings={setSettings}
          edit={edit}
          cover={cover}
          changeCover={actions.changeCover}
          setLanguageValid={setLanguageValid}
          formatLabel={formatLabel}
          number={number}
        />
      )}
      {step === 2 && preview && (
        <CompilePreviewStep settings={settings} preview={preview} result={result} formatLabel={formatLabel} number={number} />
      )}
    </Wizard>
  );
}
