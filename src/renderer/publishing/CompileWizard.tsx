// The three-step compile dialog: contents, format and metadata, then the preview and the export.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { bookCountingUnit, COMPILE_FORMATS, EXPORT_INSIDE_BOOK_MESSAGE, type CompileFormat, type CompilePreview, type CompileResult, type CompileSettings } from '../../shared';
import { i18n } from '../i18n';
import { useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { projectNotice, reportProjectError } from '../toasts';
import { BookLanguageSelect, Button, Check, Disclosure, Field, Wizard, WorkspaceSelect, useWizardAction } from '../ui';
import { claimShareNotice } from '../share/milestones';
import { openShare } from '../share/share-store';
import { publishingApi } from './publishing-api';
import { closeWizard, readyToCompile } from './publishing-store';
import { manuscriptTree, leaves } from './scope-tree';
import { ScopeTree } from './ScopeTree';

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

type Formatting = CompileSettings['formatting'];

/** A destination inside a book or the data folder is the author's to change: say where to go. */
function reportExportError(error: unknown): void {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'INVALID_REQUEST' && message === EXPORT_INSIDE_BOOK_MESSAGE) projectNotice(i18n.t('project:publishing.exportInsideBook'), 'error');
  else reportProjectError(error);
}

export function CompileWizard({ projectId, settings: initial, coverData: initialCover }: CompileWizardProps) {
  const { t, i18n } = useTranslation('project');
  const manuscript = useProjectStore((state) => state.activeProject?.manifest.manuscript);
  const [step, setStep] = useState(0);
  const [settings, setSettings] = useState(initial);
  const [cover, setCover] = useState(initialCover);
  const [languageValid, setLanguageValid] = useState(true);
  const [preview, setPreview] = useState<CompilePreview | null>(null);
  const [result, setResult] = useState<CompileResult | null>(null);
  const { busy, run } = useWizardAction(reportExportError);

  const tree = useMemo(() => manuscriptTree(manuscript ?? []), [manuscript]);
  const sceneIds = useMemo(() => tree.flatMap(leaves).filter((id) => id.startsWith('sc_')), [tree]);
  const allowed = useMemo(() => new Set(sceneIds), [sceneIds]);
  const excluded = new Set(settings.excludedSceneIds);
  const selected = new Set(sceneIds.filter((id) => !excluded.has(id)));
  const valid = settings.metadata.title.trim() !== '' && languageValid;
  const number = new Intl.NumberFormat(i18n.language);
  const language = settings.metadata.language;
  const characters = bookCountingUnit(language) === 'characters';
  const formatLabel = (format: CompileFormat) => {
    const key = formatLabelKeys[format];
    return key === null ? 'EPUB 3' : t(key);
  };

  const edit = <K extends keyof CompileSettings>(key: K, patch: Partial<CompileSettings[K]>) =>
    setSettings((current) => ({ ...current, [key]: { ...(current[key] as object), ...patch } }));
  const formatting = (patch: Partial<Formatting>) => edit('formatting', patch);

  const steps = [t('publishing.contents'), t('publishing.edition'), result ? t('publishing.exported') : t('publishing.preflight')];

  const showPreview = () =>
    run(async () => {
      if (!(await readyToCompile(projectId))) return;
      const reply = checked(await publishingApi().previewCompile({ projectId, settings }));
      setPreview(reply.preview);
      setStep(2);
    });

  const changeCover = (remove: boolean) =>
    run(async () => {
      const api = publishingApi();
      let reply;
      if (remove) {
        reply = checked(await api.removeCoverImage({ projectId }));
      } else {
        const picked = checked(await api.pickCoverImage());
        if (picked.path === null) return;
        reply = checked(await api.setCoverImage({ projectId, sourcePath: picked.path }));
      }
      setCover(reply.coverData);
      const coverPath = reply.settings.coverPath;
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
      if (!(await readyToCompile(projectId))) return;
      const reply = checked(await api.executeCompile({ projectId, settings, path: picked.path }));
      setResult(reply.result);
      const isCurrent = () => useProjectStore.getState().activeProject?.manifest.id === projectId;
      const shown = await claimShareNotice(
        projectId,
        [{ key: `export:${projectId}:${settings.format}`, badge: { kind: 'export' } }],
        language,
        isCurrent,
        closeWizard,
      );
      if (!shown) projectNotice(t('publishing.exported'));
    });

  const reveal = () =>
    run(async () => {
      if (result) checked(await publishingApi().revealExportedFile({ path: result.path }));
    });

  const share = () => {
    closeWizard();
    openShare('stats', { projectId, badge: { kind: 'export' } });
  };

  const left =
    step === 0 ? (
      <Button variant="ghost" disabled={busy} onClick={closeWizard}>
        {t('common:actions.cancel')}
      </Button>
    ) : (
      <Button
        variant="ghost"
        disabled={busy}
        onClick={() => {
          setStep(step - 1);
          setLanguageValid(true);
        }}
      >
        {t('publishing.back')}
      </Button>
    );
  const blocked = preview === null || preview.warnings.some((warning) => warning.severity === 'error');
  const footer = result ? (
    <>
      <Button variant="outline" disabled={busy} onClick={() => void reveal()}>
        {t('publishing.reveal')}
      </Button>
      <Button variant="outline" onClick={share}>
        {t('common:actions.share')}
      </Button>
      <Button onClick={closeWizard}>{t('common:actions.close')}</Button>
    </>
  ) : (
    <>
      <span className="me-auto">{left}</span>
      {step === 1 && (
        <Button variant="outline" disabled={busy || !valid} onClick={() => void save()}>
          {t('save')}
        </Button>
      )}
      {step === 0 && (
        <Button disabled={busy} onClick={() => setStep(1)}>
          {t('publishing.next')}
        </Button>
      )}
      {step === 1 && (
        <Button disabled={busy || !valid} onClick={() => void showPreview()}>
          {t('publishing.preview')}
        </Button>
      )}
      {step === 2 && (
        <Button disabled={busy || blocked} onClick={() => void exportBook()}>
          {t('publishing.export')}
        </Button>
      )}
    </>
  );

  const long = { multiline: true, maxLength: 16_000 };
  return (
    <Wizard title={t('publishing.compile')} steps={steps} step={step} busy={busy} footer={footer} onClose={closeWizard}>
      {step === 0 && (
        <>
          <div className="flex gap-2">
            <Button variant="outline" size="sm" onClick={() => setSettings((current) => ({ ...current, excludedSceneIds: [] }))}>
              {t('publishing.all')}
            </Button>
            <Button variant="outline" size="sm" onClick={() => setSettings((current) => ({ ...current, excludedSceneIds: [...sceneIds] }))}>
              {t('publishing.none')}
            </Button>
          </div>
          <ScopeTree
            language={language}
            nodes={tree}
            chosen={selected}
            allowed={allowed}
            onChange={(next) => setSettings((current) => ({ ...current, excludedSceneIds: sceneIds.filter((id) => !next.has(id)) }))}
          />
          <Disclosure label={t('publishing.front')}>
            <Check label={t('publishing.includeTitlePage')} checked={settings.frontMatter.includeTitlePage} onChange={(next) => edit('frontMatter', { includeTitlePage: next })} />
            <Field label={t('publishing.copyright')} value={settings.frontMatter.copyright} onChange={(text) => edit('frontMatter', { copyright: text })} {...long} />
            <Field label={t('publishing.dedication')} value={settings.frontMatter.dedication} onChange={(text) => edit('frontMatter', { dedication: text })} {...long} />
            <Field label={t('publishing.epigraph')} value={settings.frontMatter.epigraph} onChange={(text) => edit('frontMatter', { epigraph: text })} {...long} />
          </Disclosure>
          <Disclosure label={t('publishing.backMatter')}>
            <Field label={t('publishing.aboutAuthor')} value={settings.backMatter.aboutAuthor} onChange={(text) => edit('backMatter', { aboutAuthor: text })} {...long} />
            <Field label={t('publishing.alsoBy')} value={settings.backMatter.alsoBy} onChange={(text) => edit('backMatter', { alsoBy: text })} {...long} />
          </Disclosure>
        </>
      )}
      {step === 1 && (
        <>
          <div className="flex flex-col gap-1.5">
            <span className="text-sm font-medium">{t('publishing.format')}</span>
            <WorkspaceSelect<CompileFormat>
              label={t('publishing.format')}
              value={settings.format}
              options={COMPILE_FORMATS.map((format) => ({ value: format, label: formatLabel(format) }))}
              onChange={(format) => setSettings((current) => ({ ...current, format }))}
            />
          </div>
          <BookLanguageSelect value={language} onChange={(tag) => edit('metadata', { language: tag })} onValidityChange={setLanguageValid} />
          <Field label={t('title')} value={settings.metadata.title} onChange={(text) => edit('metadata', { title: text })} />
          <Field label={t('publishing.subtitle')} value={settings.metadata.subtitle} onChange={(text) => edit('metadata', { subtitle: text })} />
          <Field label={t('author')} value={settings.metadata.author} onChange={(text) => edit('metadata', { author: text })} />
          <Field label="ISBN" value={settings.metadata.isbn} onChange={(text) => edit('metadata', { isbn: text })} />
          {settings.format === 'epub' && (
            <div data-slot="compile-cover" className="flex flex-col gap-2">
              <span className="text-sm font-medium">{t('publishing.cover')}</span>
              <div className="flex items-end gap-3">
                {cover && <img src={cover} alt={t('publishing.cover')} className="h-32 w-auto rounded-sm border object-contain" />}
                <div className="flex gap-2">
                  <Button variant="outline" size="sm" onClick={() => void changeCover(false)}>
                    {t('publishing.chooseCover')}
                  </Button>
                  {cover && (
                    <Button variant="ghost" size="sm" onClick={() => void changeCover(true)}>
                      {t('publishing.removeCover')}
                    </Button>
                  )}
                </div>
              </div>
            </div>
          )}
          <Disclosure label={t('publishing.formatting')}>
            <Check label={t('publishing.includeActPages')} checked={settings.formatting.includeActPages} onChange={(next) => formatting({ includeActPages: next })} />
            {settings.format !== 'docx-manuscript' && (
              <Choice
                label={t('sceneBreak')}
                value={settings.formatting.sceneBreak}
                options={[
                  { value: 'asterisks', label: '* * *' },
                  { value: 'hash', label: '#' },
                  { value: 'blank', label: t('publishing.blank') },
                ]}
                onChange={(sceneBreak) => formatting({ sceneBreak })}
              />
            )}
            {settings.format === 'docx-kdp' && (
              <Choice
                label={t('publishing.trim')}
                value={settings.formatting.kdpTrimSize}
                options={[
                  { value: '6x9', label: t('publishing.trimInches', { width: number.format(6), height: number.format(9) }) },
                  { value: '5.5x8.5', label: t('publishing.trimInches', { width: number.format(5.5), height: number.format(8.5) }) },
                  { value: 'letter', label: t('publishing.letter') },
                  { value: 'a4', label: 'A4' },
                ]}
                onChange={(kdpTrimSize) => formatting({ kdpTrimSize })}
              />
            )}
            {settings.format === 'docx-manuscript' && (
              <>
                <Choice
                  label={t('publishing.font')}
                  value={settings.formatting.manuscriptFont}
                  options={[
                    { value: 'Times New Roman', label: 'Times New Roman' },
                    { value: 'Courier New', label: 'Courier New' },
                  ]}
                  onChange={(manuscriptFont) => formatting({ manuscriptFont })}
                />
                <Field label={t('publishing.authorSurname')} value={settings.formatting.authorSurname} onChange={(text) => formatting({ authorSurname: text })} />
                <Field label={t('publishing.shortTitle')} value={settings.formatting.shortTitle} onChange={(text) => formatting({ shortTitle: text })} />
                <Field label={t('publishing.contactInfo')} value={settings.formatting.contactInfo} onChange={(text) => formatting({ contactInfo: text })} {...long} />
              </>
            )}
          </Disclosure>
        </>
      )}
      {step === 2 && preview && (
        <div data-slot="compile-preview" className="flex flex-col gap-4">
          <p className="m-0 flex flex-wrap items-baseline gap-2">
            <span className="font-display text-lg">{settings.metadata.title}</span>
            <span className="text-sm text-muted-foreground">{formatLabel(settings.format)}</span>
          </p>
          <dl className="m-0 grid grid-cols-3 gap-3">
            {[
              [t('publishing.chapters'), preview.chapters],
              [t('publishing.scenes'), preview.scenes],
              [characters ? t('publishing.chars') : t('publishing.words'), preview.words],
            ].map(([label, value]) => (
              <div key={label} className="rounded-md border p-3">
                <dt className="text-xs text-muted-foreground">{label}</dt>
                <dd className="m-0 font-mono text-lg tabular-nums">{number.format(value as number)}</dd>
              </div>
            ))}
          </dl>
          {result ? (
            <p data-slot="compile-result" className="m-0 text-sm break-all">
              <span className="font-mono">{result.path}</span>
              <br />
              {new Intl.NumberFormat(i18n.language, { style: 'unit', unit: 'kilobyte', maximumFractionDigits: 1 }).format(result.bytes / 1000)}
              {' · '}
              {t(characters ? 'chars' : 'words', { n: number.format(result.words) })}
            </p>
          ) : preview.warnings.length === 0 ? (
            <p className="m-0 text-sm text-success-foreground">{t('publishing.noIssues')}</p>
          ) : (
            <ul className="m-0 flex list-none flex-col gap-2 p-0">
              {preview.warnings.map((warning) => (
                <li
                  key={warning.code}
                  data-severity={warning.severity}
                  className={warning.severity === 'error' ? 'text-sm text-destructive-foreground' : 'text-sm text-warning-foreground'}
                >
                  {t(`publishing.${warning.code}`)}
                  {warning.titles.length > 0 && ` (${number.format(warning.titles.length)}) ${warning.titles.join(' · ')}`}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </Wizard>
  );
}

interface ChoiceProps<V extends string> {
  label: string;
  value: V;
  options: ReadonlyArray<{ value: V; label: string }>;
  onChange(value: V): void;
}

function Choice<V extends string>({ label, value, options, onChange }: ChoiceProps<V>) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium">{label}</span>
      <WorkspaceSelect<V> label={label} value={value} options={options} onChange={onChange} />
    </div>
  );
}
