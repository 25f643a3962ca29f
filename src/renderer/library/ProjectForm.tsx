// The new-book form: title and cloth on a live cover, the book's folder, structure, language,
// goal, author, genre, point of view, tense and a braindump.
import { FolderOpenIcon } from 'lucide-react';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { CoverColor, TemplateId } from '../../shared';
import { cn } from '../lib/cn';
import { bridgeProjectApi, useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { formatAppError, reportProjectError } from '../toasts';
import { BookLanguageSelect, Button, DialogClose, DialogFooter, DialogHeader, DialogPanel, DialogTitle, Input, Textarea } from '../ui';
import { BookCover } from './BookCover';
import { ClothColorPicker } from './ClothColorPicker';
import { nextClothColor } from './cloth';
import { newBookRecord } from './create-record';
import { TemplateSelect } from './TemplateSelect';

/**
 * Set as `maxLength` on the title, author, genre, point of view and tense inputs. The braindump
 * has no such limit.
 */
const TEXT_LIMIT = 512;

/**
 * `id` must be the same one given to the control in `children`. The label is tied to it by
 * `htmlFor`, not by nesting, so a mismatch would leave the control without a label and clicks on
 * the text without effect.
 */
function Labelled({ id, label, children, className }: { id: string; label: string; children: ReactNode; className?: string }) {
  return (
    <div className={cn('flex min-w-0 flex-col gap-1.5', className)}>
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
    </div>
  );
}

/** The bridge's `project` group, or nothing when the page runs without the host. */
function projectApi() {
  // `bridgeProjectApi` throws when it cannot supply the group. Turning that into null lets
  // `chooseFolder` simply return instead of handling an exception.
  try {
    return bridgeProjectApi();
  } catch {
    return null;
  }
}

export function ProjectForm() {
  const { t, i18n } = useTranslation(['project', 'common']);
  const id = useId();
  const busy = useProjectStore((state) => state.busy);
  const openProject = useProjectStore((state) => state.openProject);
  // Read once, when the form mounts, through `getState` rather than a subscription. A later change
  // to the recent list then cannot alter the cloth while the user is filling in the form.
  const [initialColor] = useState(() => nextClothColor(useProjectStore.getState().recentProjects.length));
  // Title, author and genre are kept in state because the live cover redraws from them on each
  // keystroke. The goal, point of view, tense and braindump stay in their inputs and are read only
  // on submit.
  const [title, setTitle] = useState('');
  const [author, setAuthor] = useState('');
  const [genre, setGenre] = useState('');
  const [coverColor, setCoverColor] = useState<CoverColor>(initialColor);
  const [templateId, setTemplateId] = useState<TemplateId>('blank');
  // A new book starts in the interface language; after that the two are independent.
  const [language, setLanguage] = useState(i18n.language);
  // Reported by `BookLanguageSelect` through `onValidityChange`. While it is false, both the
  // Create button and `submit` refuse.
  const [languageValid, setLanguageValid] = useState(true);
  // The folder chosen for the book, null until one is picked. Null disables Create and shows the
  // hint beside it.
  const [parent, setParent] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  // Why no folder could be chosen: Create Book stays unavailable until one is, so say why.
  const [pickProblem, setPickProblem] = useState<string | null>(null);

  // Asks the host for a folder and keeps the answer in `parent`. A failure leaves an earlier
  // choice untouched, so the form can still be submitted with it.
  const chooseFolder = async () => {
    const api = projectApi();
    // Does nothing without the host, or while an earlier picker is still open.
    if (!api || picking) return;
    setPicking(true);
    try {
      const reply = checked(await api.pickDirectory({ title: t('directory') }));
      // Any successful reply clears the old problem, even one that brings no folder.
      setPickProblem(null);
      // A null path means nothing was chosen, so the previous folder stays.
      if (reply.path !== null) setParent(reply.path);
    } catch (error) {
      // The message under the button appears only while no folder is set, so the error also goes
      // to `reportProjectError`; otherwise a failure after an earlier choice would go unseen here.
      setPickProblem(formatAppError(error, 'codes.FILE_IO_ERROR'));
      reportProjectError(error);
    } finally {
      // Runs after a failure too. Without it the button would keep loading and the guard above
      // would block further attempts.
      setPicking(false);
    }
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser's own form submission, which would load a new page.
    event.preventDefault();
    // Repeats the button's conditions, so the handler does not depend on how the submit was
    // triggered. It also narrows `parent` to a string for the record below.
    if (parent === null || !languageValid) return;
    // `FormData` holds only the controls with a `name`, such as `title`, `target` or `braindump`,
    // so renaming one changes its key in the data. Folder, cloth, language and template live in
    // state and are passed alongside.
    const record = newBookRecord(new FormData(event.currentTarget), { parent, coverColor, language, templateId });
    // Not awaited: the button shows progress through the store's `busy`.
    void openProject((api) => api.create(record));
  };

  // One prefix for all the ids. The form's own id matters most: the Create button stands in the
  // footer, outside the form element, and submits it only through its `form` attribute.
  const ids = {
    form: `${id}-form`,
    title: `${id}-title`,
    template: `${id}-template`,
    language: `${id}-language`,
    goal: `${id}-goal`,
    author: `${id}-author`,
    genre: `${id}-genre`,
    pov: `${id}-pov`,
    tense: `${id}-tense`,
    braindump: `${id}-braindump`,
    directory: `${id}-directory`,
    needsFolder: `${id}-needs-folder`,
  };
  // For the cover only. A title of three spaces trims to nothing and shows the untitled text,
  // while the input keeps exactly what was typed.
  const shownTitle = title.trim() || t('untitledBook');

  return (
    <>
      <DialogHeader>
        <DialogTitle>{t('newProject')}</DialogTitle>
      </DialogHeader>
      <DialogPanel>
        <form id={ids.form} onSubmit={submit} className="flex flex-col gap-5">
          <div className="flex items-start gap-5">
            <BookCover
              title={shownTitle}
              author={author}
              genre={genre}
              coverColor={coverColor}
              language={language}
              className="w-[68px] shrink-0"
            />
            <div className="flex min-w-0 flex-1 flex-col gap-4">
              <Labelled id={ids.title} label={t('title')}>
                <Input
                  id={ids.title}
                  name="title"
                  required
                  maxLength={TEXT_LIMIT}
                  autoComplete="off"
                  value={title}
                  onChange={(event) => setTitle(event.currentTarget.value)}
                />
              </Labelled>
              <ClothColorPicker value={coverColor} onChange={setCoverColor} />
            </div>
          </div>

          <div className="flex min-w-0 flex-col gap-1.5">
            <span id={ids.directory} className="text-sm font-medium">
              {t('directory')}
            </span>
            <div className="flex min-w-0 items-center gap-3" role="group" aria-labelledby={ids.directory}>
              <Button variant="outline" size="sm" loading={picking} onClick={() => void chooseFolder()}>
                <FolderOpenIcon />
                {t('choose')}
              </Button>
              {parent !== null && (
                <span title={parent} className="min-w-0 truncate font-mono text-xs text-muted-foreground">
                  {parent}
                </span>
              )}
            </div>
            {pickProblem !== null && parent === null && <p className="text-xs text-destructive-foreground">{pickProblem}</p>}
          </div>

          <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
            <Labelled id={ids.template} label={t('template')}>
              <TemplateSelect id={ids.template} value={templateId} onChange={setTemplateId} />
            </Labelled>
            <BookLanguageSelect id={ids.language} value={language} onChange={setLanguage} onValidityChange={setLanguageValid} />
            <Labelled id={ids.goal} label={t('bookGoal')}>
              <Input id={ids.goal} name="target" type="number" min={0} step={1} inputMode="numeric" />
            </Labelled>
            <Labelled id={ids.author} label={t('author')}>
              <Input id={ids.author} name="author" maxLength={TEXT_LIMIT} value={author} onChange={(event) => setAuthor(event.currentTarget.value)} />
            </Labelled>
            <Labelled id={ids.genre} label={t('genre')}>
              <Input id={ids.genre} name="genre" maxLength={TEXT_LIMIT} value={genre} onChange={(event) => setGenre(event.currentTarget.value)} />
            </Labelled>
            <Labelled id={ids.pov} label={t('pov')}>
              <Input id={ids.pov} name="pov" maxLength={TEXT_LIMIT} />
            </Labelled>
            <Labelled id={ids.tense} label={t('tense')}>
              <Input id={ids.tense} name="tense" maxLength={TEXT_LIMIT} />
            </Labelled>
          </div>

          <Labelled id={ids.braindump} label={t('braindump')}>
            <Textarea id={ids.braindump} name="braindump" rows={2} />
          </Labelled>
        </form>
      </DialogPanel>
      <DialogFooter>
        {/* Create Book waits for a folder: say so beside it rather than leave it greyed out. */}
        {parent === null && (
          <p id={ids.needsFolder} className="m-0 text-sm text-muted-foreground sm:me-auto sm:self-center">
            {t('chooseLocationFirst')}
          </p>
        )}
        <DialogClose render={<Button variant="outline" />}>{t('common:actions.cancel')}</DialogClose>
        <Button
          type="submit"
          form={ids.form}
          loading={busy}
          disabled={parent === null || busy || !languageValid}
          aria-describedby={parent === null ? ids.needsFolder : undefined}
        >
          {t('create')}
        </Button>
      </DialogFooter>
    </>
  );
}
