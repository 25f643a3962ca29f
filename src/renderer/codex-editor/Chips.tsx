// An editable list of short texts (aliases, tags) shown as removable chips.
import { PlusIcon, XIcon } from 'lucide-react';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Input } from '../ui';
import { bookContent, isPlainEnter, useBookLanguage } from './book-language';
import { IconAction } from '../codex/IconAction';
import { withChip } from './chip-list';

/**
 * Edits a list that the parent owns: every change goes out through onChange as a new array, and
 * only the text being typed is held here. Enter and the add button share one path, which leaves it
 * to withChip to decide what the new list is. Removing filters by value, so equal entries would
 * disappear together.
 */
export interface ChipsProps {
  label: string;
  values: readonly string[];
  onChange(values: string[]): void;
}

export function Chips({ label, values, onChange }: ChipsProps) {
  const { t } = useTranslation('project');
  // Ties the label to its input with an id unique to this instance, so several chip lists can
  // share a page.
  const id = useId();
  const language = useBookLanguage();
  const [text, setText] = useState('');

  const add = () => {
    // The button is disabled for blank text, but Enter still gets here, so the check is needed in
    // both places.
    if (text.trim() === '') return;
    const next = withChip(values, text);
    // The length tells whether something was added: if two values are still two after withChip,
    // the parent is not called, yet the input is emptied all the same.
    if (next.length !== values.length) onChange(next);
    setText('');
  };

  return (
    <div data-slot="chips" className="flex min-w-0 flex-col gap-1.5">
      <label htmlFor={id} className="text-xs font-medium text-muted-foreground">
        {label}
      </label>
      <div className="flex items-center gap-1">
        <Input
          id={id}
          size="sm"
          value={text}
          onValueChange={setText}
          onKeyDown={(event) => {
            // Any other key press keeps its default behaviour in the input.
            if (!isPlainEnter(event)) return;
            // Enter adds the chip; it never submits the surrounding form.
            event.preventDefault();
            add();
          }}
          {...bookContent(language)}
        />
        <IconAction label={`${t('add')} · ${label}`} disabled={text.trim() === ''} onClick={add}>
          <PlusIcon />
        </IconAction>
      </div>
      {values.length > 0 && (
        <ul className="flex flex-wrap gap-1">
          {values.map((value, index) => (
            <li
              key={`${index}:${value}`}
              data-slot="chip"
              className="inline-flex max-w-full min-w-0 items-center gap-0.5 rounded-sm bg-secondary ps-1.5 text-xs text-secondary-foreground"
            >
              <span className="min-w-0 truncate" title={value} {...bookContent(language)}>
                {value}
              </span>
              <IconAction
                label={t('removeValue', { name: value })}
                className="size-5 sm:size-5"
                onClick={() => onChange(values.filter((listed) => listed !== value))}
              >
                <XIcon className="size-3" />
              </IconAction>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
