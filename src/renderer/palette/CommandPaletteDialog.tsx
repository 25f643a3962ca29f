// The command palette: a query field over the filtered list of commands, documents and codex
// entries. Mounted only while open, so every opening starts with an empty query.
import { SearchIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { isImeComposing } from '../keys/send-shortcut';
import { reportProjectError } from '../toasts';
import { Button, Dialog, DialogPopup, DialogTitle, ScrollArea } from '../ui';
import type { PaletteEntry, PaletteGroup } from './entry';
import { filterCommands, groupEntries } from './match';
import { GROUP_ICONS, useCommands, type PaletteActions } from './use-commands';

export interface CommandPaletteDialogProps {
  /**
   * Commands supplied by the root; `useCommands` turns them into entries together with what the
   * store and the handlers offer.
   */
  actions: PaletteActions;
  /** Closes the palette; with `false` the root leaves the focus where it is. */
  onClose(restore?: boolean): void;
  /** The element that had the focus when the palette opened. */
  previous: RefObject<HTMLElement | null>;
}

/**
 * Typed as a full record, so adding a palette group without a heading fails type checking. Keys
 * without a prefix are looked up in `workspace`, the first namespace given to `useTranslation`.
 */
const GROUP_LABELS: Readonly<Record<PaletteGroup, string>> = Object.freeze({
  manuscript: 'palette.manuscript',
  codex: 'project:codex',
  writing: 'palette.writing',
  project: 'palette.project',
  app: 'palette.app',
});

/** Book folders may hold spaces, which an element id may not. */
export function rowId(listId: string, entry: Pick<PaletteEntry, 'id'>): string {
  // For example, the entry `recent-/My Books` ends in `recent-%2FMy%20Books`. The rows and
  // `aria-activedescendant` must both use this function, or the active row would not be found.
  return `${listId}-${encodeURIComponent(entry.id)}`;
}

/**
 * Entries may return a plain value, return a promise or throw at once, and all three end here,
 * since the timer that calls this has nobody above it to catch an error.
 */
function runEntry(entry: PaletteEntry): void {
  try {
    // Wrapping gives plain return values a `catch` too; a synchronous throw from `run` skips it
    // and lands in the block below.
    void Promise.resolve(entry.run()).catch(reportProjectError);
  } catch (error) {
    reportProjectError(error);
  }
}

/**
 * Focus stays in the query field throughout; the highlighted row is tracked as an index and
 * announced through `aria-activedescendant`. Keyboard and pointer both move that index, and both
 * Enter and a click go through `execute`.
 */
export function CommandPaletteDialog({ actions, onClose, previous }: CommandPaletteDialogProps) {
  const { t } = useTranslation(['workspace', 'project']);
  const entries = useCommands(actions);
  const [query, setQuery] = useState('');
  // A position in the flattened list, which may point past its end after the list shrinks; read
  // `index` below instead.
  const [active, setActive] = useState(0);
  // A ref rather than state, because a second Enter and the dialog's `finalFocus` must see the
  // change at once, without waiting for a render. It is not reset, as choosing a command ends this
  // mount.
  const running = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  const listId = useId();

  // Filtering ranks the entries and grouping then gathers them by section, so the visible order
  // can differ from the pure ranking.
  const sections = groupEntries(filterCommands(entries, query), query);
  // Flattened in display order, so the arrow keys walk the rows as seen, across section borders.
  const list = sections.flatMap((section) => section.entries);
  // Clamps without touching the state: with `active` 7 and 3 rows the result is 2, and with no
  // rows it is -1, which leaves `current` undefined.
  const index = Math.min(active, list.length - 1);
  const current = index >= 0 ? list[index] : undefined;
  const currentId = current ? rowId(listId, current) : undefined;

  useEffect(() => {
    // Needed because DOM focus never moves to the row, so the browser does not scroll to it by
    // itself. `nearest` leaves the list still when the row is already in view.
    if (currentId) document.getElementById(currentId)?.scrollIntoView({ block: 'nearest' });
  }, [currentId]);

  // Closes first, then restores focus in the next frame, then runs the command in a later task. A
  // command that opens a dialog or acts on the editor thus finds the palette gone and the earlier
  // focus back in place.
  const execute = (entry: PaletteEntry) => {
    if (running.current) return;
    running.current = true;
    // Tells the root not to restore focus, since that is done just below; `finalFocus` also
    // answers `false` once `running` is set.
    onClose(false);
    requestAnimationFrame(() => {
      const target = previous.current;
      // The element may have left the page while the palette was open, and then focus is not
      // moved. `preventScroll` keeps the page from jumping to it.
      if (target?.isConnected) target.focus({ preventScroll: true });
      // The command starts from the restored focus, after this task.
      setTimeout(() => runEntry(entry), 0);
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During text composition, Enter and the arrows belong to the input method. The empty-list
    // check also keeps `last` from being -1 below.
    if (isImeComposing(event) || list.length === 0) return;
    const last = list.length - 1;
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        // Wraps around: from row 4 of 5 (index 4) Down gives 0, and Up from 0 gives 4.
        next = index >= last ? 0 : index + 1;
        break;
      case 'ArrowUp':
        next = index <= 0 ? last : index - 1;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = last;
        break;
      case 'Enter':
        // Stops the key's default action in the field before focus moves elsewhere.
        event.preventDefault();
        if (current) execute(current);
        return;
      default:
        // Other keys keep their default, so typing still edits the query.
        return;
    }
    // Keeps the arrows, Home and End from moving the text caret, as they move the highlight here.
    event.preventDefault();
    setActive(next);
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // Covers the ways the dialog closes itself; called without an argument, unlike in
        // `execute`, so the root may restore the focus.
        if (!open) onClose();
      }}
    >
      <DialogPopup
        showCloseButton={false}
        initialFocus={input}
        finalFocus={() => (running.current ? false : (previous.current ?? true))}
        data-command-palette=""
        // A fixed top: the dialog keeps its place while the list grows and shrinks.
        viewportClassName="grid-rows-[min(12vh,6rem)_auto_1fr]"
        className="max-w-xl gap-0 overflow-hidden p-0"
      >
        <DialogTitle className="sr-only">{t('palette.title')}</DialogTitle>
        <div className="flex items-center gap-2 border-b px-3">
          <SearchIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
          <input
            ref={input}
            type="text"
            role="combobox"
            aria-label={t('palette.title')}
            aria-controls={listId}
            aria-expanded="true"
            aria-autocomplete="list"
            aria-activedescendant={currentId}
            autoComplete="off"
            spellCheck={false}
            placeholder={t('palette.search')}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // A new query reorders the list, so the highlight returns to the best match instead
              // of staying at an old position.
              setActive(0);
            }}
            onKeyDown={onKeyDown}
            className="h-11 min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-muted-foreground/70"
          />
        </div>
        <ScrollArea className="max-h-[min(24rem,60dvh)]" scrollFade>
          <div id={listId} role="listbox" aria-label={t('palette.title')} className="p-1.5">
            {sections.map((section) => {
              const headingId = `${listId}-group-${section.group}`;
              return (
                <div key={section.group} role="group" aria-labelledby={headingId} className="py-1">
                  <div id={headingId} className="px-2 pb-1 text-xs font-medium text-muted-foreground">
                    {t(GROUP_LABELS[section.group])}
                  </div>
                  {section.entries.map((entry) => {
                    const Icon = entry.icon ?? GROUP_ICONS[entry.group];
                    // Identity works because `current` is taken from the same array of entries in
                    // this render; objects kept from an earlier render would not match.
                    const selected = entry === current;
                    // The position in the whole list, not in this section, since `active` counts
                    // across sections.
                    const at = list.indexOf(entry);
                    return (
                      <Button
                        key={entry.id}
                        id={rowId(listId, entry)}
                        variant="ghost"
                        role="option"
                        aria-selected={selected}
                        tabIndex={-1}
                        data-highlighted={selected ? '' : undefined}
                        // One row looks chosen: the pointer chooses the row it moves over, and
                        // hovering alone draws nothing.
                        className="flex h-auto w-full justify-start gap-2 px-2 py-1.5 text-start font-normal hover:bg-transparent data-highlighted:bg-accent data-highlighted:text-accent-foreground data-highlighted:hover:bg-accent"
                        onPointerMove={() => {
                          // Pointer moves arrive in quick succession, so the state is set only
                          // when the row changes.
                          if (at !== index) setActive(at);
                        }}
                        onMouseDown={(event) => event.preventDefault()}
                        onClick={() => execute(entry)}
                      >
                        <Icon className="text-muted-foreground" aria-hidden="true" />
                        <span className="min-w-0 truncate" {...(entry.lang ? { lang: entry.lang, 'data-book-content': '' } : {})}>
                          {entry.title}
                        </span>
                        {entry.subtitle && <span className="min-w-0 truncate text-xs text-muted-foreground">{entry.subtitle}</span>}
                        {entry.keys && <kbd className="ms-auto shrink-0 font-sans text-xs text-muted-foreground">{entry.keys}</kbd>}
                      </Button>
                    );
                  })}
                </div>
              );
            })}
          </div>
        </ScrollArea>
        {list.length === 0 && (
          <p role="status" className="px-4 py-6 text-center text-sm text-muted-foreground">
            {t('project:noMatches')}
          </p>
        )}
      </DialogPopup>
    </Dialog>
  );
}
