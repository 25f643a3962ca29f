// The share studio's choices: the kind of card, its shape and theme, and what it shows.
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import { useTranslation } from 'react-i18next';
import { shareRatios, type SharePreferences, type ShareKind, type ShareRatio, type ShareTheme } from '../../shared';
import { Checkbox, Input, Separator, Switch, Textarea, ViewOptions } from '../ui';
import type { CardSwitches, StudioBook } from './share-card';
import { updateSharePrefs } from './share-store';

/**
 * Draws the controls beside the card preview and reports each change to its owner. Shape and theme
 * go straight to the share preferences through updateSharePrefs, while kind, shelf name, chosen
 * books, switches and excerpt go back through the setters in the props. The effective kind decides
 * which controls appear: shelf title, books and counts for a bookshelf, otherwise title and
 * author, with excerpt, chapter and cover added for a quote.
 */
export const kindKeys: Readonly<Record<ShareKind, string>> = { stats: 'share.stats', bookshelf: 'share.bookshelf', quote: 'share.quote' };
const themes: readonly ShareTheme[] = ['paper', 'midnight', 'cloth'];

export interface ToggleProps {
  label: string;
  value: boolean;
  change(next: boolean): void;
}

/** A row with a label and a switch; a click anywhere on the row flips it. */
export function Toggle({ label, value, change }: ToggleProps) {
  return (
    <label className="flex min-h-8 cursor-pointer items-center justify-between gap-3 text-sm">
      <span>{label}</span>
      <Switch checked={value} onCheckedChange={(next) => change(next)} />
    </label>
  );
}

/**
 * The caption is a plain span and is not tied to the control, so the controls placed inside carry
 * a label of their own.
 */
function Group({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-xs font-medium text-muted-foreground">{label}</span>
      {children}
    </div>
  );
}

export interface ShareChoicesProps {
  bookOpen: boolean;
  kind: ShareKind;
  setKind(kind: ShareKind): void;
  /**
   * The kind the card is really drawn as. It can differ from the picked kind, since without an
   * open book it is the bookshelf, and it is the one that decides which controls show.
   */
  effectiveKind: ShareKind;
  prefs: SharePreferences;
  theme: ShareTheme;
  /**
   * Null until the user types a name, and the translated default shows meanwhile. An emptied field
   * is an empty string, which is kept and does not bring the default back.
   */
  shelfName: string | null;
  setShelfName(name: string): void;
  books: StudioBook[];
  /**
   * Roots identify the books, as titles may repeat. The order here does not matter to the list,
   * which follows the order of the books.
   */
  roots: string[];
  setChosenRoots(roots: string[]): void;
  /** The books the card holds: one at least, eight at most. */
  shownBooks: number;
  switches: CardSwitches;
  setSwitches: Dispatch<SetStateAction<CardSwitches>>;
  excerpt: string;
  setExcerpt(excerpt: string): void;
  language: string;
  /**
   * True when part of the text had to be left out of the card; it shows a hint under the excerpt.
   */
  trimmedNote: boolean;
}

export function ShareChoices(props: ShareChoicesProps) {
  const { bookOpen, kind, setKind, effectiveKind, prefs, theme, shelfName, setShelfName, books, roots, setChosenRoots } = props;
  const { shownBooks, switches, setSwitches, excerpt, setExcerpt, language, trimmedNote } = props;
  const { t } = useTranslation('project');
  // Makes the change handler for one switch. The update works from the current state and not from
  // the rendered props, so two flips in quick succession both count.
  const flip = (key: keyof CardSwitches) => (value: boolean) => setSwitches((current) => ({ ...current, [key]: value }));
  return (
    <div className="flex w-full shrink-0 flex-col gap-4 min-[900px]:w-82.5">
      {bookOpen && (
        <ViewOptions<ShareKind>
          label={t('share.title')}
          value={kind}
          options={(['stats', 'bookshelf', 'quote'] as const).map((value) => ({ value, label: t(kindKeys[value]) }))}
          onChange={setKind}
        />
      )}
      <Group label={t('share.aspect')}>
        <ViewOptions<ShareRatio>
          label={t('share.aspect')}
          value={prefs.aspectRatio}
          options={shareRatios.map((value) => ({ value, label: value }))}
          onChange={(aspectRatio) => void updateSharePrefs({ aspectRatio })}
        />
      </Group>
      <Group label={t('share.theme')}>
        <ViewOptions<ShareTheme>
          label={t('share.theme')}
          value={theme}
          options={themes.map((value) => ({ value, label: t(`share.${value}`) }))}
          onChange={(next) => void updateSharePrefs({ theme: next })}
        />
      </Group>
      {effectiveKind === 'bookshelf' ? (
        <>
          <Group label={t('share.shelfTitle')}>
            <Input size="sm" aria-label={t('share.shelfTitle')} maxLength={160} value={shelfName ?? t('share.myShelf')} onChange={(event) => setShelfName(event.target.value)} />
          </Group>
          <Group label={t('share.books')}>
            <div className="flex max-h-40 flex-col gap-1 overflow-y-auto">
              {books.map((book) => {
                // The box's lock keeps the card between one and eight books. With one book shown,
                // its ticked box cannot be cleared; with eight shown, the unticked boxes are
                // locked while the ticked ones can still be cleared. Ticking adds the root at the
                // end, and clearing filters it out.
                const on = roots.includes(book.root);
                return (
                  <label key={book.root} className="flex min-h-7 cursor-pointer items-center gap-2 text-sm">
                    <Checkbox
                      checked={on}
                      disabled={on ? shownBooks === 1 : shownBooks >= 8}
                      onCheckedChange={(next) => setChosenRoots(next ? [...roots, book.root] : roots.filter((root) => root !== book.root))}
                    />
                    <span className="truncate">{book.title}</span>
                  </label>
                );
              })}
            </div>
          </Group>
          <Toggle label={t('share.counts')} value={switches.counts} change={flip('counts')} />
        </>
      ) : (
        <>
          {effectiveKind === 'quote' && (
            <Group label={t('share.excerpt')}>
              <Textarea rows={3} aria-label={t('share.excerpt')} lang={language} value={excerpt} onChange={(event) => setExcerpt(event.target.value)} />
              {trimmedNote && <p className="m-0 text-xs text-muted-foreground">{t('share.trim')}</p>}
            </Group>
          )}
          <Toggle label={t('share.bookTitle')} value={switches.title} change={flip('title')} />
          <Toggle label={t('share.author')} value={switches.author} change={flip('author')} />
          {effectiveKind === 'quote' && (
            <>
              <Toggle label={t('share.chapter')} value={switches.chapter} change={flip('chapter')} />
              <Toggle label={t('share.cover')} value={switches.cover} change={flip('cover')} />
            </>
          )}
        </>
      )}
      <Separator />
    </div>
  );
}
