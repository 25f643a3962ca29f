// The binder panel: header, manuscript tree, snippets and footer of the open book.
import { ArrowLeftIcon, BookOpenIcon, PackageIcon, PlusIcon, SearchIcon } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { bookCountingUnit } from '../../shared';
import type { BinderNode, Manifest } from '../../shared';
import { Button, ConfirmAction, Menu, MenuItem, MenuPopup, MenuTrigger } from '../ui';
import { BinderTree } from './BinderTree';
import { BinderTreeItem, pathProps, type BinderActions } from './BinderTreeItem';
import type { DragHolder } from './drag';
import { createRequest, type BinderRequest, type NewNodeKind } from './requests';
import { SnippetsSection } from './SnippetsSection';
import { pathTo, rowSignatures } from './tree';

/**
 * The panel keeps no copy of the book: edits go out through `mutate` and `deleteNode`, and their
 * result comes back as a new `manifest`.
 */
export interface BinderViewProps {
  manifest: Manifest;
  /** The open document; absent while the story setup view is shown. */
  activeId?: string | undefined;
  /** The open draft's count minus its saved count. */
  difference: number;
  /**
   * Disables the header's add menu and the rows' action buttons. It is part of `actions`, so a
   * flip makes a new object and redraws the rows.
   */
  busy: boolean;
  /**
   * Replaces both the manuscript tree and the snippets with the find panel, and switches the
   * header to its back button.
   */
  searchOpen: boolean;
  setupShown: boolean;
  /** The store's `mutate` with the request's operation. */
  mutate(request: BinderRequest, selectCreated: boolean): unknown;
  /**
   * Called only from the confirmation; a row's delete item merely raises the question.
   */
  deleteNode(id: string): unknown;
  selectDoc(id: string): unknown;
  /** Shows the find panel; the search button is disabled without it. */
  openSearch?: (() => void) | undefined;
  closeSearch(): void;
  openSetup(): void;
  /** Opens the compile wizard; the button is disabled without it. */
  openCompile?: (() => void) | undefined;
  /** The find-and-replace panel, shown in place of the tree while `searchOpen`. */
  findPanel?: ReactNode;
}

/**
 * Lists ids depth first, manuscript before snippets and a parent before its children. When several
 * ids are new at once, the search for the added node therefore finds the outermost of the first
 * new subtree.
 */
function nodeIds(manifest: Manifest): string[] {
  const ids: string[] = [];
  const visit = (node: BinderNode) => {
    ids.push(node.id);
    if ('children' in node) for (const child of node.children as BinderNode[]) visit(child);
  };
  for (const node of manifest.manuscript) visit(node);
  for (const node of manifest.snippets) visit(node);
  return ids;
}

/** The footer's long labels (Compile & Export in German) wrap inside the panel instead of being cut. */
const footerButton = 'h-auto min-h-8 justify-start py-1 text-start whitespace-normal sm:min-h-7';

export function BinderView(props: BinderViewProps) {
  const { manifest, activeId, difference, busy, searchOpen, setupShown } = props;
  const { t, i18n } = useTranslation(['project', 'workspace']);
  // A ref rather than state, so starting or ending a drag redraws nothing, while the rows share
  // the same holder through `actions`.
  const drag = useRef<DragHolder['current']>(null);
  // The node whose deletion is being asked about; null keeps the dialog closed.
  const [pending, setPending] = useState<BinderNode | null>(null);
  // The question keeps its title while the confirmation fades out.
  const [question, setQuestion] = useState('');
  // Refreshed at each render, so the memoized callbacks below can stay the same objects and still
  // reach the current props when they run.
  const latest = useRef(props);
  latest.current = props;
  // The ids before an add, until the manifest that holds the new node arrives.
  const before = useRef<Set<string> | null>(null);
  // Reaches the rows through `actions`. It is cleared by `createdShown` once the rename has
  // started, so the same node is not taken as new again.
  const [created, setCreated] = useState<string | null>(null);
  const createdShown = useCallback(() => setCreated(null), []);
  // Compares each new manifest with the ids noted at the add. With a, b and c known, a manifest
  // holding a, b, d and c yields d. A manifest without a new id leaves the note in place, so an
  // unrelated change arriving first does not end the wait.
  useEffect(() => {
    const known = before.current;
    if (!known) return;
    const added = nodeIds(props.manifest).find((id) => !known.has(id));
    if (added === undefined) return;
    // Cleared as soon as the node is found; otherwise the next manifest would still hold an id
    // missing from the set and report the node a second time.
    before.current = null;
    setCreated(added);
  }, [props.manifest]);

  const unit = bookCountingUnit(manifest.language);
  // Formats by the interface language, while the unit above follows the book's. Kept between
  // renders because `actions` depends on it: a new formatter each time would mean new actions and
  // redrawn rows.
  const numbers = useMemo(() => new Intl.NumberFormat(i18n.language), [i18n.language]);

  // What changes often, such as the manifest and the handlers, is read through `latest` and left
  // out of the dependencies. Those listed affect what rows show, so a change to one has to reach
  // them as a new object.
  const actions: BinderActions = useMemo(
    () => ({
      add: (kind: NewNodeKind, parentId?: string) => {
        // Built before the ids are noted: `createRequest` throws for a scene without a chapter,
        // and then no wait is left behind.
        const request = createRequest(kind, latest.current.manifest.language, parentId ?? null);
        // Must come before `mutate`, since a set taken afterwards could already contain the new
        // node, and nothing would be found as added.
        before.current = new Set(nodeIds(latest.current.manifest));
        // Scenes and snippets ask to be selected once created; acts and chapters have no text to
        // open. `mutate` may return a plain value, hence the wrapping promise. A result of exactly
        // false ends the wait, so a later change is not mistaken for this add.
        void Promise.resolve(latest.current.mutate(request, kind === 'scene' || kind === 'snippet')).then((done) => {
          if (done === false) before.current = null;
        });
      },
      remove: (node: BinderNode) => {
        setQuestion(t('confirmDelete', { title: node.title }));
        setPending(node);
      },
      // Renames, status changes and moves create nothing, so there is no new document to select.
      send: (request: BinderRequest) => void latest.current.mutate(request, false),
      select: (id: string) => void latest.current.selectDoc(id),
      manifest: () => latest.current.manifest,
      drag,
      busy,
      countText: (count: number) => t(unit === 'characters' ? 'chars' : 'words', { n: numbers.format(count) }),
      formatCount: (count: number) => numbers.format(count),
      created,
      createdShown,
    }),
    [busy, unit, numbers, t, created, createdShown],
  );
  // Worked out once per manifest and per open document, not per row or per keystroke.
  const signatures = useMemo(() => rowSignatures(manifest), [manifest]);
  // Shared by the tree and the snippets. A new set alone redraws only rows that are on the old or
  // the new path.
  const activePath = useMemo(() => pathTo(manifest, activeId), [manifest, activeId]);
  // Snippets form a flat list, so their rows get no layout, range or tree controls, and every one
  // is built.
  const snippetRow = (node: BinderNode) => (
    <BinderTreeItem
      key={node.id}
      node={node}
      signatures={signatures}
      language={manifest.language}
      depth={1}
      actions={actions}
      activePath={activePath}
      {...pathProps(node.id, activePath, activeId, difference)}
    />
  );

  // Stable handlers over the latest props, so that the header, footer and question are drawn
  // again only when what they show changes, not at each switch of the open document.
  const closeSearch = useCallback(() => latest.current.closeSearch(), []);
  const openSearch = useCallback(() => latest.current.openSearch?.(), []);
  const openSetup = useCallback(() => latest.current.openSetup(), []);
  const openCompile = useCallback(() => void latest.current.openCompile?.(), []);
  // Changes only with `actions`, so the snippet section keeps its handler while the user types.
  const addSnippet = useCallback(() => actions.add('snippet'), [actions]);
  const closeQuestion = useCallback(() => setPending(null), []);
  // The check covers a call with nothing pending. Depending on `pending` ties the handler to the
  // node the question names.
  const confirmDelete = useCallback(() => pending && latest.current.deleteNode(pending.id), [pending]);

  return (
    <div className="flex h-full min-h-0 flex-col">
      <BinderHeader searchOpen={searchOpen} busy={busy} canSearch={Boolean(props.openSearch)} actions={actions} onCloseSearch={closeSearch} onOpenSearch={openSearch} />
      {searchOpen ? (
        <div className="min-h-0 flex-1">{props.findPanel}</div>
      ) : (
        <>
          <BinderTree
            manifest={manifest}
            label={t('workspace:manuscript')}
            signatures={signatures}
            actions={actions}
            activePath={activePath}
            activeId={activeId}
            difference={difference}
          />
          <SnippetsSection onAdd={addSnippet}>{manifest.snippets.map(snippetRow)}</SnippetsSection>
        </>
      )}
      <BinderFooter setupShown={setupShown} canCompile={Boolean(props.openCompile)} onOpenSetup={openSetup} onOpenCompile={openCompile} />
      <BinderQuestion open={pending !== null} title={question} action={t('delete')} onClose={closeQuestion} onConfirm={confirmDelete} />
    </div>
  );
}

/**
 * Created once at module level: calling `memo` inside the component would give a new type at each
 * render and remount the dialog, losing its fade.
 */
const BinderQuestion = memo(ConfirmAction);

interface BinderHeaderProps {
  searchOpen: boolean;
  busy: boolean;
  /**
   * A flag instead of the handler itself, so a new `openSearch` function from the parent does not
   * redraw the header.
   */
  canSearch: boolean;
  actions: BinderActions;
  onCloseSearch(): void;
  onOpenSearch(): void;
}

/**
 * A chapter added here has no parent, so its request carries a null `actId`; one added from an
 * act's row menu carries that act's id.
 */
const BinderHeader = memo(function BinderHeader({ searchOpen, busy, canSearch, actions, onCloseSearch, onOpenSearch }: BinderHeaderProps) {
  const { t } = useTranslation(['project', 'workspace']);
  return (
    <div className="flex h-10 shrink-0 items-center gap-1 border-b px-2">
      {searchOpen && (
        <Button variant="ghost" size="icon-xs" aria-label={t('workspace:binder')} onClick={onCloseSearch}>
          <ArrowLeftIcon aria-hidden="true" />
        </Button>
      )}
      <h2 id="binder-title" className="flex-1 truncate text-sm font-semibold">
        {searchOpen ? t('search') : t('workspace:binder')}
      </h2>
      {!searchOpen && (
        <>
          <Button variant="ghost" size="icon-xs" aria-label={t('search')} title={t('search')} disabled={!canSearch} onClick={onOpenSearch}>
            <SearchIcon aria-hidden="true" />
          </Button>
          <Menu>
            <MenuTrigger disabled={busy} render={<Button variant="ghost" size="icon-xs" aria-label={t('add')} title={t('add')} />}>
              <PlusIcon aria-hidden="true" />
            </MenuTrigger>
            <MenuPopup align="end">
              <MenuItem onClick={() => actions.add('act')}>{t('newAct')}</MenuItem>
              <MenuItem onClick={() => actions.add('chapter')}>{t('newChapter')}</MenuItem>
              <MenuItem onClick={() => actions.add('snippet')}>{t('newSnippet')}</MenuItem>
            </MenuPopup>
          </Menu>
        </>
      )}
    </div>
  );
});

interface BinderFooterProps {
  setupShown: boolean;
  canCompile: boolean;
  onOpenSetup(): void;
  onOpenCompile(): void;
}

/**
 * The setup button is marked as current while the setup view is shown, as a row is for the open
 * document. Compile stays visible but disabled when no handler is given.
 */
const BinderFooter = memo(function BinderFooter({ setupShown, canCompile, onOpenSetup, onOpenCompile }: BinderFooterProps) {
  const { t } = useTranslation('project');
  return (
    <div className="flex shrink-0 flex-col gap-0.5 border-t p-1">
      <Button
        variant="ghost"
        size="sm"
        className={footerButton}
        aria-current={setupShown ? 'page' : undefined}
        data-current={setupShown ? '' : undefined}
        onClick={onOpenSetup}
      >
        <BookOpenIcon aria-hidden="true" />
        {t('storySetup')}
      </Button>
      <Button variant="ghost" size="sm" className={footerButton} disabled={!canCompile} onClick={onOpenCompile}>
        <PackageIcon aria-hidden="true" />
        {t('publishing.compile')}
      </Button>
    </div>
  );
});
