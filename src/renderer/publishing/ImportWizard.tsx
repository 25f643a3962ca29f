// The two-step import dialog: the source and its reading options, then the structure, the title,
// the language and the folder of the new book.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { defaultImportOptions, type ImportFormat, type ImportOmissionKind, type ImportOptions, type ImportPreview } from '../../shared';
import { i18n } from '../i18n';
import { useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { projectNotice, reportProjectError } from '../toasts';
import { BookLanguageSelect, Button, Field, Wizard, useWizardAction } from '../ui';
import { ImportSourceStep } from './ImportSourceStep';
import { publishingApi } from './publishing-api';
import { closeWizard } from './publishing-store';
import { checkedIds, flattenNodes, leaves, nonempty } from './scope-tree';
import { ScopeTree } from './ScopeTree';

/**
 * The current step is not stored: a null preview means the source step, and a loaded one means the
 * structure step. Going back is therefore just dropping the preview.
 */
export function ImportWizard() {
  const { t } = useTranslation('project');
  const [format, setFormat] = useState<ImportFormat>('scrivener');
  const [options, setOptions] = useState<ImportOptions>({ ...defaultImportOptions });
  const [source, setSource] = useState('');
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [title, setTitle] = useState('');
  // Read once when the dialog opens; showPreview replaces it with the language detected in the
  // source, if there is one.
  const [language, setLanguage] = useState(() => i18n.language);
  const [languageValid, setLanguageValid] = useState(true);
  const [parent, setParent] = useState('');
  // Meant for leaf ids only. Whether a parent is taken is worked out from its leaves, by ScopeTree
  // for the checkbox and by checkedIds for the import.
  const [chosen, setChosen] = useState<Set<string>>(new Set());
  const [clean, setClean] = useState(false);
  const { busy, run } = useWizardAction(reportProjectError);

  // Cleaning filters what is shown and leaves the preview itself whole. Ids of removed nodes may
  // stay in chosen, but checkedIds walks this tree, so they do not reach the import. If scenes a
  // and b are chosen and b is empty, cleaning leaves a and its parents.
  const tree = useMemo(() => (preview ? (clean ? nonempty(preview.nodes) : preview.nodes) : []), [preview, clean]);
  const anyEmpty = useMemo(() => flattenNodes(tree).some((node) => node.empty), [tree]);
  const taken = useMemo(() => new Set(checkedIds(tree, chosen)), [tree, chosen]);
  // A chapter without children can be chosen as its own leaf, yet it brings no text. The import
  // button therefore waits for at least one taken scene or snippet.
  const anyText = flattenNodes(tree).some((node) => (node.kind === 'scene' || node.kind === 'snippet') && taken.has(node.id));
  // The updater form merges into the latest options, so two changes in quick succession do not
  // overwrite each other.
  const option = (patch: Partial<ImportOptions>) => setOptions((current) => ({ ...current, ...patch }));

  const pick = (directory: boolean) =>
    run(async () => {
      const reply = checked(await publishingApi().pickImportSource({ format, directory }));
      // A null path means nothing was picked, and the earlier source stays.
      if (reply.path !== null) setSource(reply.path);
    });

  const showPreview = () =>
    run(async () => {
      const reply = checked(await publishingApi().previewImport({ format, path: source, options }));
      const next = reply.preview;
      // Each new preview starts the second step afresh: title, language, selection and cleaning
      // are all set again, so edits made before going back are not carried over. The parent folder
      // is left as it was.
      setPreview(next);
      setTitle(next.title);
      setLanguage(next.detectedLanguage ?? i18n.language);
      setLanguageValid(true);
      // Everything starts out chosen, including leaves marked empty, until the author unchecks or
      // cleans them.
      setChosen(new Set(next.nodes.flatMap(leaves)));
      setClean(false);
    });

  const pickParent = () =>
    run(async () => {
      const reply = checked(await publishingApi().pickDirectory({ title: t('directory') }));
      if (reply.path !== null) setParent(reply.path);
    });

  const importBook = () =>
    run(async () => {
      if (!preview) return;
      // Taken from the cleaned tree, with each parent ahead of its descendants.
      const selectedIds = checkedIds(tree, chosen);
      // The counts leave the callback through this variable, because the result of openProject is
      // used only to tell whether the book was opened.
      let counts: { chapters: number; scenes: number } | null = null;
      // The import runs inside openProject, and its reply is returned there unchecked, so a failed
      // reply is handed to the store instead of being thrown here as in the other actions.
      const opened = await useProjectStore.getState().openProject(async () => {
        // The host is given the id of the preview and the selected ids, not the nodes. The title
        // goes out trimmed, as the button's own check reads it.
        const reply = await publishingApi().executeImport({ previewId: preview.id, language, selectedIds, title: title.trim(), parent });
        if (reply.ok) counts = { chapters: reply.chapters, scenes: reply.scenes };
        return reply;
      });
      // If the import or the opening did not succeed, the dialog stays open with the author's
      // choices intact.
      if (!opened || counts === null) return;
      const number = new Intl.NumberFormat(i18n.language);
      const { chapters, scenes } = counts;
      projectNotice(t('publishing.imported', { chapters: number.format(chapters), scenes: number.format(scenes) }));
      closeWizard();
    });

  const steps = [t('publishing.source'), t('publishing.structure')];
  // Cancel closes the dialog, while Back only drops the preview, so the format, source, options
  // and parent folder are still there. Import needs some text, a parent folder, a title that is
  // not blank and a valid language.
  const footer =
    preview === null ? (
      <>
        <Button variant="ghost" className="me-auto" disabled={busy} onClick={closeWizard}>
          {t('common:actions.cancel')}
        </Button>
        <Button disabled={busy || source === ''} onClick={() => void showPreview()}>
          {t('publishing.preview')}
        </Button>
      </>
    ) : (
      <>
        <Button variant="ghost" className="me-auto" disabled={busy} onClick={() => setPreview(null)}>
          {t('publishing.back')}
        </Button>
        <Button disabled={busy || !anyText || parent === '' || title.trim() === '' || !languageValid} onClick={() => void importBook()}>
          {t('publishing.import')}
        </Button>
      </>
    );

  return (
    <Wizard title={t('publishing.import')} steps={steps} step={preview ? 1 : 0} busy={busy} footer={footer} onClose={closeWizard}>
      {preview === null ? (
        <ImportSourceStep
          format={format}
          source={source}
          options={options}
          chooseFormat={(next) => {
            setFormat(next);
            // Without this, a path picked for the previous format could be previewed as the new
            // one.
            setSource('');
          }}
          option={option}
          pick={pick}
        />
      ) : (
        <>
          <Field label={t('title')} value={title} onChange={setTitle} />
          <BookLanguageSelect value={language} onChange={setLanguage} onValidityChange={setLanguageValid} />
          <div className="flex flex-wrap items-center gap-2">
            <Button variant="outline" size="sm" onClick={() => void pickParent()}>
              {t('choose')}
            </Button>
            <span data-slot="import-parent" className="min-w-0 flex-1 truncate font-mono text-xs text-muted-foreground" title={parent || undefined}>
              {parent || t('directory')}
            </span>
          </div>
          <div>
            <Button variant="outline" size="sm" disabled={clean || !anyEmpty} onClick={() => setClean(true)}>
              {t('publishing.clean')}
            </Button>
          </div>
          <ScopeTree language={language} nodes={tree} chosen={chosen} onChange={setChosen} />
          {preview.omitted.length > 0 && <Omissions omitted={preview.omitted} />}
        </>
      )}
    </Wizard>
  );
}

/**
 * Typed over every ImportOmissionKind, so a new kind cannot be added without a label for it here.
 */
const omissionKeys: Readonly<Record<ImportOmissionKind, string>> = {
  image: 'publishing.omitImage',
  comment: 'publishing.omitComment',
  footnote: 'publishing.omitFootnote',
  unreadable: 'publishing.omitUnreadable',
  file: 'publishing.omitFile',
  research: 'publishing.omitResearch',
  trash: 'publishing.omitTrash',
  note: 'publishing.omitNote',
};

/**
 * The caller leaves this out when nothing was omitted, so the list has at least one entry. The
 * index serves as key because the list does not change within one preview. An entry without a
 * source shows just its label and count.
 */
function Omissions({ omitted }: { omitted: ImportPreview['omitted'] }) {
  const { t, i18n: { language } } = useTranslation('project');
  const number = new Intl.NumberFormat(language);
  return (
    <section data-slot="import-omitted" className="flex flex-col gap-1 rounded-md border border-dashed p-3">
      <h3 className="m-0 text-sm font-medium">{t('publishing.omitted')}</h3>
      <ul className="m-0 flex list-none flex-col gap-0.5 p-0 text-xs text-muted-foreground">
        {omitted.map((entry, index) => (
          <li key={index} className="truncate" title={entry.source || undefined}>
            {t(omissionKeys[entry.kind])} ({number.format(entry.count)}){entry.source && ` · ${entry.source}`}
          </li>
        ))}
      </ul>
    </section>
  );
}
