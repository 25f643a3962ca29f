// The story setup: the book's metadata and the braindump, synopsis and style guide the AI
// features read. Every change goes to the store's copy and its autosave; Save sends it at once.
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { StorySetup } from '../../shared';
import { bookContent } from '../codex-editor/book-language';
import { useProjectStore } from '../stores';
import { projectNotice } from '../toasts';
import { BookLanguageSelect, Button, Input, Textarea } from '../ui';
import { SetupWritingDialog } from './SetupWritingDialog';
import {
  goalValue,
  isGoalField,
  SETUP_META_FIELDS,
  SETUP_PROSE_FIELDS,
  SETUP_TEXT_LIMIT,
  TITLE_PATTERN,
  type SetupGoalField,
  type SetupProseField,
} from './setup-fields';

/** The drafting tool that ends a prose section, if any. */
const TOOLS: Partial<Record<SetupProseField, ReactNode>> = {
  braindump: <SetupWritingDialog action="braindump" />,
  styleGuide: <SetupWritingDialog action="extract_style" />,
};

// The title takes the book's display face.
const TITLE_PROPS = { required: true, pattern: TITLE_PATTERN, 'data-book-title': '', style: { fontFamily: 'var(--book-display-font)' } };

/**
 * Reads the store at the moment of the call and not through a hook, so the event handlers of every
 * component here can use it without subscribing to anything.
 */
const edit = (patch: Partial<StorySetup>) => useProjectStore.getState().editStorySetup(patch);

/**
 * The label finds its control by `id` alone, so the control passed as `children` must carry the
 * same id.
 */
function Labelled({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
    </div>
  );
}

/** A goal field keeps what the author types while the store keeps its whole number. */
function GoalInput({ id, field, value }: { id: string; field: SetupGoalField; value: number }) {
  // Null means the author is not typing and the store's number shows. Typing 12.7 stores 12 while
  // the field still reads 12.7, and leaving the field sets this back to null, so 12 appears. An
  // emptied field stores 0 but stays empty until then, because `??` lets an empty string through.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <Input
      id={id}
      type="number"
      min={0}
      step={1}
      inputMode="numeric"
      value={typed ?? String(value)}
      onValueChange={(text) => {
        setTyped(text);
        // `goalValue` turns whatever was typed into a whole number from 0 up, so the store holds a
        // usable goal even halfway through an entry.
        edit({ [field]: goalValue(text) });
      }}
      onBlur={() => setTyped(null)}
    />
  );
}

/**
 * Draws the form straight from the store's setup: apart from a goal being typed, no field has a
 * local copy, and each keystroke goes through `edit` and returns as the new value. Submitting
 * therefore gathers nothing from the form and just asks the store to save.
 */
export function StorySetupView() {
  const { t } = useTranslation('project');
  const id = useId();
  const setup = useProjectStore((state) => state.storySetup);
  const busy = useProjectStore((state) => state.busy);
  const saving = useProjectStore((state) => state.saveStatus === 'saving');
  // Starts out true and follows what the language select reports; Save stays disabled while it is
  // false.
  const [languageValid, setLanguageValid] = useState(true);
  // Has to stay below the hooks above, since React needs the same hooks in the same order on every
  // render, with or without a setup.
  if (!setup) return null;
  const book = bookContent(setup.language);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    event.preventDefault();
    // The browser checks the title's `required` and `pattern` before it fires the submit event, so
    // a title of spaces alone does not get this far. The notice waits for the save and appears
    // only when it succeeded.
    if (await useProjectStore.getState().saveStorySetup()) projectNotice(t('updated'));
  };

  return (
    <main aria-label={t('storySetup')} className="h-full overflow-y-auto">
      <form onSubmit={(event) => void submit(event)} className="mx-auto flex max-w-3xl flex-col gap-6 px-6 py-8">
        <div className="flex items-center justify-between gap-3">
          <h1 className="font-display text-2xl">{t('storySetup')}</h1>
          <Button type="submit" disabled={busy || !languageValid} loading={saving}>
            {t('save')}
          </Button>
        </div>
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
          <BookLanguageSelect
            id="setup-language"
            value={setup.language}
            onChange={(language) => edit({ language })}
            onValidityChange={setLanguageValid}
          />
          {SETUP_META_FIELDS.map(({ field, label }) => {
            // Given to both the label and the control, which is what links the two.
            const fieldId = `setup-${field}`;
            return (
              <Labelled key={field} id={fieldId} label={t(label)}>
                {isGoalField(field) ? (
                  <GoalInput id={fieldId} field={field} value={setup[field]} />
                ) : (
                  <Input
                    id={fieldId}
                    maxLength={SETUP_TEXT_LIMIT}
                    autoComplete="off"
                    value={setup[field]}
                    onValueChange={(text) => edit({ [field]: text })}
                    {...book}
                    {...(field === 'title' ? TITLE_PROPS : {})}
                  />
                )}
              </Labelled>
            );
          })}
        </div>
        {SETUP_PROSE_FIELDS.map((field) => {
          // Names the section through its heading. The textarea has a separate id, which the label
          // inside the heading points to, so clicking the heading's text focuses the field.
          const headingId = `${id}-${field}`;
          return (
            <section key={field} aria-labelledby={headingId} className="flex flex-col gap-2">
              <h2 id={headingId} className="text-base font-medium">
                <label htmlFor={`setup-${field}`}>{t(field)}</label>
              </h2>
              <Textarea
                id={`setup-${field}`}
                value={setup[field]}
                onChange={(event) => edit({ [field]: event.currentTarget.value })}
                style={{ minHeight: '12rem' }}
                {...book}
              />
              {TOOLS[field] && <div className="flex flex-wrap gap-2">{TOOLS[field]}</div>}
            </section>
          );
        })}
      </form>
    </main>
  );
}
