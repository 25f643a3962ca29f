// The library: the books the host remembers, on shelves or in a list, and the ways into a book.
import { BookOpenIcon, FileTextIcon, FolderOpenIcon, LibraryIcon, ListIcon, PlusIcon, Share2Icon } from 'lucide-react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RecentProject } from '../../shared';
import { useProjectStore } from '../stores';
import { Button, SegmentedControl, SegmentedControlItem, WorkspaceSelect } from '../ui';
import { shelfColumns, shelfRows, sortBooks, type LibraryPreferences, type LibrarySort, type LibraryView } from './arrange';
import { BookList } from './BookList';
import { EmptyShelf } from './EmptyShelf';
import { openNewProject } from './open-new-project';
import { usePublishingActions } from '../commands/publishing-actions';
import { ShelfRow } from './ShelfRow';
import { Tip } from './Tip';

export interface LibraryHubProps {
  preferences: LibraryPreferences;
  /**
   * Receives just the field that changed, `{ sort }` or `{ view }`, so the receiver has to merge
   * it into the current preferences rather than replace them.
   */
  onPreferences(patch: Partial<LibraryPreferences>): void;
}

/** Which control's action is running: the folder picker, the sample book, or one book by its folder. */
type Pending = { kind: 'folder' } | { kind: 'sample' } | { kind: 'book'; root: string } | null;

/**
 * The column count of the content area, measured before paint and on every change of its size.
 * The observer's first report comes once the frame is laid out, before it is painted: measuring
 * at once would force that layout in the middle of the first render.
 */
function useShelfColumns() {
  const area = useRef<HTMLDivElement>(null);
  // Four columns are assumed until the first measurement arrives.
  const [columns, setColumns] = useState<2 | 3 | 4>(4);
  // Runs once per mount, so the element must be there in the first render and stay the same one.
  // `LibraryHub` meets this by drawing the content area unconditionally and switching only what is
  // inside it.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    // React skips the update when the count is unchanged, so resizing within one column range does
    // not redraw the library.
    const measure = () => setColumns(shelfColumns(element.getBoundingClientRect().width));
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer on unmount, so no report arrives for a library that is gone.
    return () => observer.disconnect();
  }, []);
  // The caller must attach `area` to the element whose width counts; otherwise `columns` stays at
  // its starting value.
  return { area, columns };
}

export function LibraryHub({ preferences, onPreferences }: LibraryHubProps) {
  const { t, i18n } = useTranslation(['project', 'workspace']);
  const recentProjects = useProjectStore((state) => state.recentProjects);
  const busy = useProjectStore((state) => state.busy);
  const openProject = useProjectStore((state) => state.openProject);
  const openFolder = useProjectStore((state) => state.openFolder);
  const { openImport, openShare } = usePublishingActions();
  const [pending, setPending] = useState<Pending>(null);
  const { area, columns } = useShelfColumns();

  // Sorted again only when the list, the chosen order or the interface language changes. A change
  // of `pending` or of the column count reuses the same array.
  const books = useMemo(
    () => sortBooks(recentProjects, preferences.sort, i18n.language),
    [recentProjects, preferences.sort, i18n.language],
  );
  // Without books the sort and view controls disappear, and the sample book moves from the toolbar
  // to `EmptyShelf`.
  const hasBooks = books.length > 0;
  // Sharing the whole shelf is offered only if at least one book still has its folder.
  const anyFolder = books.some((book) => book.exists);
  // Null while a folder or the sample is being opened, so no book shows a spinner for work that is
  // not its own.
  const pendingRoot = pending?.kind === 'book' ? pending.root : null;

  // Sets the marker before the action starts and clears it when the action settles, whether it
  // succeeds or fails, so a spinner cannot outlive its work. The boolean result is not read. There
  // is room for one marker only: a second run would overwrite the first, and whichever ended first
  // would clear it. The controls are therefore disabled while the store is `busy`.
  const run = (marker: Pending, action: () => Promise<boolean>) => {
    setPending(marker);
    void action().finally(() => setPending(null));
  };
  // The root serves twice: in the marker, so that the right book shows progress, and in the
  // request, which names the book by its folder.
  const open = (book: RecentProject) =>
    run({ kind: 'book', root: book.root }, () => openProject((api) => api.open({ root: book.root })));
  // Shared by the toolbar button and the empty shelf. Only one of them is on screen at a time, and
  // both read the same `sample` marker for their progress.
  const demo = () => run({ kind: 'sample' }, () => openProject((api) => api.createDemo()));

  // Built on each render so that the labels follow a change of interface language.
  const views: ReadonlyArray<{ value: LibraryView; label: string; Icon: typeof LibraryIcon }> = [
    { value: 'bookshelf', label: t('bookshelf'), Icon: LibraryIcon },
    { value: 'list', label: t('listView'), Icon: ListIcon },
  ];

  // Shelf rows are keyed by the root of their first book. When sorting or a new column count puts
  // another book first, React builds that row afresh instead of updating it.
  return (
    <main id="library" aria-labelledby="library-title" className="h-full overflow-y-auto">
      <div className="mx-auto flex w-full max-w-[1000px] flex-col gap-6 px-6 pt-10 pb-16 sm:px-10">
        <div className="flex flex-wrap items-end justify-between gap-4">
          <h1 id="library-title" className="font-[family-name:var(--font-display)] text-3xl font-medium tracking-tight">
            {t('libraryTitle')}
          </h1>
          {hasBooks && (
            <div className="flex items-center gap-2">
              <WorkspaceSelect<LibrarySort>
                label={t('sortBooks')}
                value={preferences.sort}
                className="min-w-40"
                options={[
                  { value: 'recent', label: t('sortRecent') },
                  { value: 'title', label: t('sortTitle') },
                  { value: 'words', label: t('sortWords') },
                ]}
                onChange={(sort) => onPreferences({ sort })}
              />
              <SegmentedControl size="sm" role="group" aria-label={t('libraryView')}>
                {views.map(({ value, label, Icon }) => {
                  // The pressed state comes from the preferences alone, so a click shows no effect
                  // until the parent passes the new view back.
                  const chosen = preferences.view === value;
                  return (
                    <Tip key={value} label={label}>
                      <SegmentedControlItem
                        aria-label={label}
                        aria-pressed={chosen}
                        data-pressed={chosen ? '' : undefined}
                        onClick={() => onPreferences({ view: value })}
                      >
                        <Icon className="size-4" aria-hidden="true" />
                      </SegmentedControlItem>
                    </Tip>
                  );
                })}
              </SegmentedControl>
            </div>
          )}
        </div>

        <div className="flex flex-wrap items-center gap-2">
          <Button disabled={busy} onClick={openNewProject}>
            <PlusIcon />
            {t('newProject')}
          </Button>
          <Button
            variant="outline"
            disabled={busy}
            loading={pending?.kind === 'folder'}
            onClick={() => run({ kind: 'folder' }, openFolder)}
          >
            <FolderOpenIcon />
            {t('openFolder')}
          </Button>
          {openImport && (
            <Button variant="outline" disabled={busy} onClick={openImport}>
              <FileTextIcon />
              {t('publishing.import')}
            </Button>
          )}
          {openShare && anyFolder && (
            <Button variant="outline" disabled={busy} data-share-shelf="" onClick={() => openShare('bookshelf')}>
              <Share2Icon />
              {t('workspace:palette.shareShelf')}
            </Button>
          )}
          {hasBooks && (
            <Button variant="ghost" disabled={busy} loading={pending?.kind === 'sample'} onClick={demo}>
              <BookOpenIcon />
              {t('demo')}
            </Button>
          )}
        </div>

        <div ref={area} data-library-content="" className="flex flex-col gap-10 pt-4">
          {!hasBooks ? (
            <EmptyShelf busy={busy} pending={pending?.kind === 'sample'} create={openNewProject} demo={demo} />
          ) : preferences.view === 'list' ? (
            <BookList books={books} open={open} pending={pendingRoot} />
          ) : (
            shelfRows(books, columns).map((row) => (
              <ShelfRow key={row[0]?.root} books={row} columns={columns} open={open} pending={pendingRoot} />
            ))
          )}
        </div>
      </div>
    </main>
  );
}
