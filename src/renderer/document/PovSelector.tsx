// The point-of-view field: free text, or a codex character chosen from a picker.
import { Check, UserRound } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { sceneMetaLimits } from '../../shared';
import { cn } from '../lib/cn';
import { useProjectStore } from '../stores';
import { Button, Input, Popover, PopoverPopup, PopoverTrigger } from '../ui';
import { povName } from './pov-name';

/**
 * Edits one string that holds either free text or the id of a character entry. povName turns that
 * string into what the field shows, so a stored id reads as a name, while typing hands the raw
 * text up through onChange. A pick from the list hands up the entry's id instead and then reports
 * a blur. The value belongs to the parent; the component keeps just the open state of its picker.
 */
export interface PovSelectorProps {
  value: string;
  onChange(value: string): void;
  onBlur(): void;
  id?: string;
  compact?: boolean;
  /** Shown, not editable: the field reads only and the picker does not open. */
  disabled?: boolean;
  /** Shows a character in the codex panel; without it the picker offers no such row. */
  onOpenEntry?: (id: string) => void;
}

export function PovSelector({ value, onChange, onBlur, id, compact = false, disabled = false, onOpenEntry }: PovSelectorProps) {
  const { t } = useTranslation('project');
  const entries = useProjectStore((state) => state.codexEntries);
  const [open, setOpen] = useState(false);
  // The category test matches the one in povName, so the id of an entry in another category is
  // neither listed here nor turned into a name.
  const characters = entries.filter((entry) => entry.category === 'characters');
  const shown = povName(value, entries);
  // The match is by id. Free text that happens to spell a character's name leaves this undefined,
  // so that row gets no check mark and the codex row stays away.
  const current = characters.find((entry) => entry.id === value);
  // A pick does not go through the field, so its blur has to be reported here, after the new value
  // was handed up. Passing an empty string clears the point of view the same way.
  const choose = (next: string) => {
    onChange(next);
    onBlur();
    setOpen(false);
  };
  return (
    <div className={cn('flex items-center gap-1', compact && 'max-w-48 min-w-24')}>
      <Input
        id={id}
        size="sm"
        unstyled={compact}
        aria-label={t('pov')}
        placeholder={t('pov')}
        title={shown || t('pov')}
        maxLength={sceneMetaLimits.pov}
        readOnly={disabled}
        value={shown}
        onChange={(event) => onChange(event.currentTarget.value)}
        onBlur={onBlur}
        className={cn(compact && 'min-w-0 bg-transparent px-1 text-sm')}
      />
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger render={<Button variant="ghost" size="icon-xs" disabled={disabled} aria-label={t('choosePov')} title={t('choosePov')} />}>
          <UserRound aria-hidden="true" />
        </PopoverTrigger>
        <PopoverPopup align="end" className="max-h-72 overflow-y-auto p-1">
          {characters.length === 0 && <p className="px-2 py-1 text-sm text-muted-foreground">{t('noEntries')}</p>}
          {characters.map((entry) => (
            <Button key={entry.id} variant="ghost" size="sm" className="w-full justify-between" onClick={() => choose(entry.id)}>
              <span data-book-content="">{entry.name}</span>
              {entry.id === value && <Check aria-hidden="true" />}
            </Button>
          ))}
          {current && onOpenEntry && (
            <Button
              variant="ghost"
              size="sm"
              className="w-full justify-start"
              onClick={() => {
                setOpen(false);
                onOpenEntry(current.id);
              }}
            >
              {t('openCodex')}
            </Button>
          )}
          {value !== '' && (
            <Button variant="ghost" size="sm" className="w-full justify-start" onClick={() => choose('')}>
              {t('clearPov')}
            </Button>
          )}
        </PopoverPopup>
      </Popover>
    </div>
  );
}
