/*
 * Lets the author pick a book's language from a list or type a tag, while the parent owns the
 * chosen value. Typed text lives in the pending state together with the language it stood for, so
 * half-typed or invalid text can stay in the field without reaching the parent. Everything shown
 * is derived from value and pending on each render, and validity is reported back separately.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { bookLanguageSchema, CURATED_BOOK_LANGUAGES } from '../../shared';
import { Input } from './input';
import type { PickerOption } from './view-options';
import { WorkspaceSelect } from './workspace-select';

export const curated: ReadonlyArray<PickerOption> = CURATED_BOOK_LANGUAGES.map(({ tag, label }) => ({
  value: tag,
  label,
}));

/** The option that stands for a tag typed by hand. */
export const custom = 'custom-tag';

const curatedTags = new Set(CURATED_BOOK_LANGUAGES.map(({ tag }) => tag));

interface PendingTag {
  /** What the author typed. */
  text: string;
  /** The language that text stood for when it was typed. */
  value: string;
}

export interface BookLanguageSelectProps {
  value: string;
  onChange(tag: string): void;
  onValidityChange?(valid: boolean): void;
  id?: string;
}

/**
 * Gives the schema's output rather than the input, so the result may be spelled differently from
 * what was typed; null means the tag was refused.
 */
const canonical = (tag: string) => {
  const checked = bookLanguageSchema.safeParse(tag);
  return checked.success ? checked.data : null;
};

/** Chooses a book's language from the curated list or as a typed language tag. */
export function BookLanguageSelect({ value, onChange, onValidityChange, id }: BookLanguageSelectProps) {
  const { t } = useTranslation('project');
  const generatedId = useId();
  const fieldId = id ?? generatedId;
  const [pending, setPending] = useState<PendingTag | null>(null);

  // A pending tag for another language than the current one was overtaken by a change from elsewhere.
  const editing = pending !== null && pending.value === value;
  // The stale text is already ignored while rendering, as editing is false. Clearing it also keeps
  // it from coming back should value later return to the old language.
  useEffect(() => {
    if (pending !== null && pending.value !== value) setPending(null);
  }, [pending, value]);

  // A value outside the curated list opens the tag field too, even when nothing has been typed.
  const customMode = editing || !curatedTags.has(value);
  const shownTag = editing ? pending.text : value;
  const valid = canonical(shownTag) !== null;

  const reported = useRef<boolean | null>(null);
  // Runs after every render, and the ref lets a report through only when validity changed. It
  // starts as null, so the first render is reported as well.
  useEffect(() => {
    if (reported.current === valid) return;
    reported.current = valid;
    onValidityChange?.(valid);
  });

  // Picking the custom option only opens an empty field; the parent keeps its language until a
  // typed tag is accepted.
  const choose = (next: string) => {
    if (next === custom) {
      setPending({ text: '', value });
      return;
    }
    setPending(null);
    onChange(next);
  };

  // With value en, refused text is stored beside en and the parent hears nothing. Text accepted as
  // de is stored beside de before onChange('de'), so the parent must pass de back in the same
  // update, or the effect above drops the text.
  const type = (text: string) => {
    const language = canonical(text) ?? value;
    setPending({ text, value: language });
    if (language !== value) onChange(language);
  };

  // Once pending is gone, the field shows the canonical tag, or closes if the tag is a curated
  // one. Invalid text stays with its error.
  const finish = () => {
    if (valid) setPending(null);
  };

  const tagId = `${fieldId}-tag`;
  const errorId = `${fieldId}-error`;
  const options: PickerOption[] = [...curated, { value: custom, label: t('customBookLanguage') }];

  return (
    <div data-slot="book-language-select" className="flex flex-col gap-1.5">
      <label htmlFor={fieldId} className="text-sm font-medium">
        {t('bookLanguage')}
      </label>
      <WorkspaceSelect
        id={fieldId}
        size="sm"
        label={t('bookLanguage')}
        value={customMode ? custom : value}
        options={options}
        onChange={choose}
      />
      {customMode && (
        <>
          <label htmlFor={tagId} className="mt-1 text-xs text-muted-foreground">
            {t('languageTag')}
          </label>
          <Input
            id={tagId}
            size="sm"
            required
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            value={editing ? pending.text : (canonical(value) ?? value)}
            aria-invalid={valid ? undefined : true}
            aria-describedby={valid ? undefined : errorId}
            onChange={(event) => type(event.currentTarget.value)}
            onBlur={finish}
            onKeyDown={(event) => {
              // Enter that confirms an input method's composition must not finish the tag;
              // browsers report key code 229 for keys the input method handles.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
              // Keeps Enter from submitting a form around the field.
              event.preventDefault();
              finish();
            }}
          />
          {!valid && (
            <p id={errorId} className="text-xs text-destructive-foreground">
              {t('invalidLanguageTag')}
            </p>
          )}
        </>
      )}
    </div>
  );
}
