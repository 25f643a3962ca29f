// One scene on the plan board: its head row, summary and details, or the form that edits them.
import { EllipsisIcon } from 'lucide-react';
import { useMemo, useState, type DragEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { bookCountingUnit } from '../../shared';
import type { Manifest, ReorderRequest, SceneCard as SceneCardRecord } from '../../shared';
import { statusDots } from '../binder/status';
import { povName } from '../document';
import { cn } from '../lib/cn';
import { useProjectStore } from '../stores';
import { Button, Menu, MenuItem, MenuPopup, MenuSeparator, MenuTrigger } from '../ui';
import { cardMoves } from './board';
import { SceneCardForm } from './SceneCardForm';

/**
 * StoryPlanView builds these handlers for each card, with the card's id and its chapter's id
 * already bound, and the card spreads them onto its outer element.
 */
export interface CardDragProps {
  onDragStart(event: DragEvent<HTMLElement>): void;
  onDragEnd(event: DragEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
}

export interface SceneCardProps {
  card: SceneCardRecord;
  /** The scene's place in reading order, from 1. */
  number: number;
  manifest: Manifest;
  /**
   * Changes the layout and styling only; both modes draw the same head, details and form.
   */
  outline: boolean;
  /**
   * Held by the board and not by the card, because visibleCards also needs it: a card with an open
   * form stays listed even when its status stops matching the filter.
   */
  editing: boolean;
  setEditing(open: boolean): void;
  /**
   * Only asks for the deletion. The board opens a confirmation, and the scene is deleted once that
   * is accepted.
   */
  remove(): void;
  /** Sends a move through the store's guarded `mutate`. */
  move(request: ReorderRequest): void;
  dragProps: CardDragProps;
  /**
   * Draws the drop line at the card's top edge for "before" and at its bottom edge for "after";
   * "none" also leaves out the data-drop attribute.
   */
  indicator: 'before' | 'after' | 'none';
}

/**
 * Reads the store at the moment of the call, so event handlers get its current actions without
 * subscribing the card to changes.
 */
const store = () => useProjectStore.getState();

/** Controls inside the card keep their own double-click. */
const OWN_CLICKS = 'button, input, textarea, select, [role="combobox"], [role="menuitem"]';

export function SceneCard(props: SceneCardProps) {
  // The remaining props are callbacks, and are read from `props` where they are used.
  const { card, number, manifest, outline, editing, indicator } = props;
  const { t, i18n } = useTranslation(['project', 'workspace']);
  // Needed to turn the card's point of view value into a name to show.
  const entries = useProjectStore((state) => state.codexEntries);
  // Disables the menu button, and with it the way to the moves, the edit form and deletion.
  // Opening the scene by its title or by a double-click still works.
  const busy = useProjectStore((state) => state.busy);
  // Tracked here so that the menu button stays fully visible while its popup is open, even when
  // the pointer has left the card and the hover style no longer applies.
  const [menuOpen, setMenuOpen] = useState(false);
  const language = manifest.language;
  // Formatters are rebuilt only when the interface language changes, not on each render. In
  // English, scene 7 shows as "07" and scene 1234 as "1234" without grouping, while a count of
  // 1234 shows as "1,234".
  const numbers = useMemo(
    () => ({
      scene: new Intl.NumberFormat(i18n.language, { minimumIntegerDigits: 2, useGrouping: false }),
      count: new Intl.NumberFormat(i18n.language),
    }),
    [i18n.language],
  );
  // The status value serves as translation key here and as the index into statusDots below, so a
  // new status needs an entry in both.
  const statusName = t(card.status);
  // An empty name leaves the point of view label out of the details row.
  const pov = povName(card.pov, entries);
  // The tooltip holds the bare count; the card itself shows it grouped.
  const countText = t(bookCountingUnit(language) === 'characters' ? 'chars' : 'words', { n: String(card.wordCount) });
  // Worked out from the manifest on each render. For the second of three scenes, up asks for index
  // 0 and down for index 2. The first scene has no up and the last has no down, which disables
  // those menu items.
  const moves = cardMoves(manifest, card.id);
  // Shared by the title button, the menu item and the double-click; the result of selectDoc is not
  // waited for.
  const open = () => void store().selectDoc(card.id);

  const onDoubleClick = (event: MouseEvent<HTMLElement>) => {
    // A double-click inside the form, for example to select a word, must not leave the board for
    // the scene.
    if (editing) return;
    const target = event.target as Element;
    // Events from the menu's popup bubble here through the portal; they are not on the card.
    if (!event.currentTarget.contains(target) || target.closest(OWN_CLICKS)) return;
    open();
  };

  // Drawn both with the details and with the form, so the title and the menu stay in reach while
  // the card is being edited.
  const head = (
    <div className="flex min-w-0 items-center gap-2">
      <span className="shrink-0 font-sans text-xs text-muted-foreground tabular-nums" lang={i18n.language}>
        {numbers.scene.format(number)}
      </span>
      <span
        role="img"
        aria-label={statusName}
        title={statusName}
        className={cn('inline-block size-2.5 shrink-0 rounded-full', statusDots[card.status])}
      />
      <button
        type="button"
        title={card.title}
        onClick={open}
        className={cn(
          'min-w-0 flex-1 text-start font-[family-name:var(--book-display-font)] font-medium outline-none hover:underline focus-visible:underline',
          // A card is narrow: its title may take two lines there before it is cut.
          outline ? 'truncate' : 'line-clamp-2 break-words',
        )}
      >
        {card.title}
      </button>
      <Menu open={menuOpen} onOpenChange={setMenuOpen}>
        <MenuTrigger
          disabled={busy}
          render={
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label={t('actions', { title: card.title })}
              className={cn(
                'shrink-0 opacity-40 group-hover:opacity-100 focus-visible:opacity-100',
                menuOpen && 'opacity-100',
              )}
            />
          }
        >
          <EllipsisIcon aria-hidden="true" />
        </MenuTrigger>
        <MenuPopup align="end">
          <MenuItem onClick={open}>{t('openScene')}</MenuItem>
          <MenuItem onClick={() => props.setEditing(true)}>{t('editScene')}</MenuItem>
          <MenuSeparator />
          <MenuItem disabled={!moves.up} onClick={() => moves.up && props.move(moves.up)}>
            {t('up')}
          </MenuItem>
          <MenuItem disabled={!moves.down} onClick={() => moves.down && props.move(moves.down)}>
            {t('down')}
          </MenuItem>
          {moves.to.map((target) => (
            <MenuItem key={target.chapterId} onClick={() => props.move(target.request)}>
              {t('moveTo', { title: target.title })}
            </MenuItem>
          ))}
          <MenuSeparator />
          <MenuItem variant="destructive" onClick={props.remove}>
            {t('delete')}
          </MenuItem>
        </MenuPopup>
      </Menu>
    </div>
  );

  // A fragment and not a wrapper element: the summary and the label row must be direct children of
  // the article, so that together with the head they fill the three columns of the wide outline
  // row.
  const details = (
    <>
      {/* Kept when empty so the outline row's columns stay in place. */}
      <p
        className={cn(
          'text-sm whitespace-pre-wrap text-muted-foreground wrap-anywhere empty:hidden',
          outline ? 'line-clamp-2 @min-[490px]:empty:block' : 'line-clamp-3',
        )}
      >
        {card.summary}
      </p>
      <div className="flex min-w-0 items-center gap-2 text-xs text-muted-foreground">
        {pov !== '' && (
          <span data-plan-pov="" title={pov} className="min-w-0 truncate">
            {pov}
          </span>
        )}
        {card.beatTag !== '' && (
          <span data-plan-beat="" title={card.beatTag} className="min-w-0 truncate rounded-sm bg-primary/10 px-1.5 py-0.5 text-primary">
            {card.beatTag}
          </span>
        )}
        <span title={countText} lang={i18n.language} className="ms-auto shrink-0 font-sans tabular-nums">
          {numbers.count.format(card.wordCount)}
        </span>
      </div>
    </>
  );

  // Dragging is off while the form is open, so that the mouse can select text in its fields; the
  // card still takes drops from others. The three-column grid is off then too, since the form
  // needs the full width. The article carries the book's language, and the parts that belong to
  // the interface set their own.
  return (
    <article
      data-scene-card={card.id}
      data-drop={indicator === 'none' ? undefined : indicator}
      aria-label={card.title}
      lang={language}
      data-book-content=""
      draggable={!editing}
      onDoubleClick={onDoubleClick}
      {...props.dragProps}
      className={cn(
        'group relative flex min-w-0 flex-col gap-2',
        outline ? 'border-b px-1 py-2' : 'rounded-lg border bg-card p-3 text-card-foreground shadow-sm',
        outline && !editing && '@min-[490px]:grid @min-[490px]:grid-cols-[1.15fr_1fr_0.7fr] @min-[490px]:items-center @min-[490px]:gap-4',
        indicator === 'before' && 'before:absolute before:inset-x-0 before:top-0 before:h-0.5 before:bg-primary',
        indicator === 'after' && 'after:absolute after:inset-x-0 after:bottom-0 after:h-0.5 after:bg-primary',
      )}
    >
      {head}
      {editing ? <SceneCardForm card={card} language={language} close={() => props.setEditing(false)} /> : details}
    </article>
  );
}
