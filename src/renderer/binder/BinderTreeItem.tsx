// One line of the binder tree, with its own children while open.
import { ChevronDownIcon, ChevronRightIcon, FolderIcon, LayersIcon, StickyNoteIcon } from 'lucide-react';
import { memo, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { kindOf } from '../../shared';
import type { BinderNode, SceneStatus } from '../../shared';
import { cn } from '../lib/cn';
import { FitText, Input, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import { RowActions } from './RowActions';
import { statusDots } from './status';
import { runsOf, touches, type RowRange, type TreeLayout } from './rows-window';
import { rowCount } from './tree';
import { useRowDrag } from './use-row-drag';
import { useRowRename } from './use-row-rename';
import type { BinderActions, TreeControls } from './row-controls';

export type { BinderActions, HoldReason, TreeControls } from './row-controls';

/**
 * Manuscript rows get `layout`, `range` and `tree`; snippet rows go without all three, so they
 * stay closed and build no children. A prop added here must also be weighed in `sameRow`, or a
 * change to it alone will not redraw the row.
 */
export interface BinderTreeItemProps {
  /**
   * Compared by id alone in `sameRow`. A new object with the same id and an equal signature does
   * not redraw the row, which then keeps the earlier object in its props.
   */
  node: BinderNode;
  /** Each node's text of what its row and its subtree show (`rowSignatures`). */
  signatures: ReadonlyMap<string, string>;
  /**
   * The book's language, set as `lang` on the title and the rename field; the row's labels follow
   * the interface language instead.
   */
  language: string;
  /**
   * Sets the start padding to 4 + 12 × depth pixels, so depth 2 gives 28; `TreeRows` gets one more
   * for the children.
   */
  depth: number;
  /**
   * Compared by identity in `sameRow`, so a new object redraws the built rows that receive it.
   */
  actions: BinderActions;
  /** The nodes from the top of the tree down to the open document (`pathTo`). */
  activePath: ReadonlySet<string>;
  /** The open document; given only to the rows on its path, so that the others stay as they are. */
  activeId?: string | undefined;
  /** The open draft's count minus its saved count on the rows of its path; 0 elsewhere. */
  difference: number;
  /** A container's children are shown. */
  open?: boolean;
  /** The manuscript tree's rows and the range of them built; absent for snippets. */
  layout?: TreeLayout | undefined;
  range?: RowRange | undefined;
  tree?: TreeControls | undefined;
}

/** What a row hands a child of the open document and its count: something only along its path. */
export function pathProps(id: string, activePath: ReadonlySet<string>, activeId: string | undefined, difference: number) {
  // Off the path a row gets the same undefined and 0 whichever document is open. With a difference
  // of 12, the open scene and its containers receive 12 while a neighbouring chapter still
  // receives 0, so typing leaves the neighbour's props equal and `sameRow` can skip it.
  const onPath = activePath.has(id);
  return { activeId: onPath ? activeId : undefined, difference: onPath ? difference : 0 };
}

/** An open container builds its children again when the rows or the range built among them change. */
function sameChildren(before: BinderTreeItemProps, after: BinderTreeItemProps): boolean {
  // A closed row, or one without a layout, shows no children, so a moved range cannot change what
  // it draws. Opening and closing are caught by the `open` comparison in `sameRow`.
  if (!after.open || !after.layout || !after.range) return true;
  // A new layout may place or open rows differently, and the index and size read below come from
  // the new one alone, so the old range could not be judged by them.
  if (before.layout !== after.layout) return false;
  // Past the first check `after.range` is set, so a missing earlier range gives false here and the
  // children are built.
  if (before.range === after.range || !before.range) return before.range === after.range;
  // The row's stretch in the tree's row numbering: an index of 10 and a size of 5 give 10 to 15. A
  // node absent from the layout falls back to index 0 and size 1.
  const from = after.layout.index.get(after.node.id) ?? 0;
  const to = from + (after.layout.size.get(after.node.id) ?? 1);
  // Both ranges matter: rows built under the old one may have to become gaps, and gaps may have to
  // become rows under the new one. Only a subtree that neither touches can keep its output.
  return !touches(before.range, from, to) && !touches(after.range, from, to);
}

/** A row is drawn again only when what it or its subtree shows has changed. */
function sameRow(before: BinderTreeItemProps, after: BinderTreeItemProps): boolean {
  // True tells React to skip the row and, with it, the subtree it would hand new props to. The
  // signature text is compared rather than the map, since `BinderView` makes a new map for each
  // manifest and comparing maps would redraw every row after any edit.
  const id = after.node.id;
  return (
    before.node.id === id &&
    before.open === after.open &&
    before.tree === after.tree &&
    sameChildren(before, after) &&
    before.signatures.get(id) === after.signatures.get(id) &&
    before.language === after.language &&
    before.depth === after.depth &&
    before.actions === after.actions &&
    before.activeId === after.activeId &&
    before.difference === after.difference &&
    // A container on the path hands the path on to its children.
    (before.activePath === after.activePath || (!before.activePath.has(id) && !after.activePath.has(id)))
  );
}

/**
 * Takes the place of the kind icon on rows with a status. The label serves as both accessible name
 * and tooltip, so the status does not rest on colour alone.
 */
function StatusDot({ status, label }: { status: SceneStatus; label: string }) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={<span role="img" aria-label={label} className={cn('inline-block size-2 shrink-0 rounded-full', statusDots[status])} />}
      />
      <TooltipPopup>{label}</TooltipPopup>
    </Tooltip>
  );
}

/**
 * Rows and `TreeRows` call each other down the tree: an open container renders `TreeRows` for its
 * children, which renders a row for each child in the range. Whether a row is open is decided by
 * the layout, not held here.
 */
export const BinderTreeItem = memo(function BinderTreeItem(props: BinderTreeItemProps) {
  const { node, signatures, language, depth, actions, activeId, difference, activePath, open = false, layout, range, tree } = props;
  const { t } = useTranslation('project');
  const kind = kindOf(node);
  const container = kind === 'act' || kind === 'chapter';
  // A null `draft` means no rename is going on. Any string, even an empty one, swaps the title
  // button for the input, which is why the markup tests against null.
  const { draft, setDraft, renameField, startRename, finishRename, renameKeys } = useRowRename(node, actions, tree);
  const { indicator, dragHandlers } = useRowDrag(node, actions, tree, draft !== null);
  const [menuOpen, setMenuOpen] = useState(false);
  const descriptionId = useId();

  // The difference is added on top of the saved counts, so the open document and its containers
  // follow typing before a save. Off the path the row passes undefined and 0.
  const count = rowCount(node, activeId, difference);
  const countText = actions.countText(count);
  const status = 'status' in node ? node.status : undefined;
  const statusText = status ? t(status) : undefined;
  // Containers on the path receive `activeId` too, so having it is not enough: only the row whose
  // own id matches is marked as current.
  const current = activeId === node.id;
  const children: BinderNode[] = 'children' in node ? node.children : [];

  // A click on an act or chapter toggles it and leaves the open document alone; other kinds are
  // opened through `select`.
  const activate = () => {
    if (container) tree?.setOpen(node, !open);
    else actions.select(node.id);
  };
  // The hold goes on and off together with the menu state. Without it, scrolling could turn the
  // row into a gap and take the open menu away; without the release, the row would stay held.
  const showMenu = (shown: boolean) => {
    setMenuOpen(shown);
    tree?.hold('menu', node.id, shown);
  };

  const Icon = kind === 'act' ? LayersIcon : kind === 'chapter' ? FolderIcon : StickyNoteIcon;
  const Chevron = open ? ChevronDownIcon : ChevronRightIcon;

  return (
    <li data-node-id={node.id} className="list-none">
      <div
        {...dragHandlers}
        data-drop={indicator ?? undefined}
        className={cn(
          'group flex h-7 items-center gap-1 rounded-sm pe-1 text-sm',
          'hover:bg-accent/60',
          current && 'border-s-2 border-primary bg-primary/10',
          indicator === 'inside' && 'bg-primary/15',
          indicator === 'before' && 'relative before:absolute before:inset-x-0 before:top-0 before:h-0.5 before:bg-primary',
          indicator === 'after' && 'relative after:absolute after:inset-x-0 after:bottom-0 after:h-0.5 after:bg-primary',
        )}
        style={{ paddingInlineStart: 4 + 12 * depth }}
      >
        {draft === null ? (
          <Tooltip>
            <TooltipTrigger
              render={
                <button
                  type="button"
                  className="flex h-full min-w-0 flex-1 items-center gap-1.5 rounded-sm text-start outline-none focus-visible:ring-2 focus-visible:ring-ring"
                  aria-expanded={container ? open : undefined}
                  aria-current={current ? 'page' : undefined}
                  aria-describedby={descriptionId}
                  onClick={activate}
                />
              }
            >
              {container && <Chevron aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />}
              {status && statusText ? (
                <StatusDot status={status} label={statusText} />
              ) : (
                <Icon aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />
              )}
              <FitText lang={language} data-book-content="">
                {node.title}
              </FitText>
            </TooltipTrigger>
            <TooltipPopup side="right">{node.title}</TooltipPopup>
          </Tooltip>
        ) : (
          <Input
            ref={renameField}
            size="sm"
            aria-label={t('rename')}
            maxLength={512}
            value={draft}
            lang={language}
            data-book-content=""
            onChange={(event) => setDraft(event.currentTarget.value)}
            onKeyDown={renameKeys}
            onBlur={finishRename}
            className="h-6 flex-1"
          />
        )}
        <span id={descriptionId} hidden>
          {statusText ? `${statusText} · ${countText}` : countText}
        </span>
        <span
          title={countText}
          className={cn(
            'shrink-0 text-xs text-muted-foreground tabular-nums group-focus-within:invisible group-hover:invisible',
            menuOpen && 'invisible',
          )}
        >
          {actions.formatCount(count)}
        </span>
        <RowActions
          node={node}
          container={container}
          status={status}
          actions={actions}
          menuOpen={menuOpen}
          showMenu={showMenu}
          onAdd={() => tree?.setOpen(node, true)}
          onRename={startRename}
        />
      </div>
      {container && open && children.length > 0 && layout && range && (
        <ul role="group">
          <TreeRows
            nodes={children}
            depth={depth + 1}
            signatures={signatures}
            language={language}
            actions={actions}
            activePath={activePath}
            activeId={activeId}
            difference={difference}
            layout={layout}
            range={range}
            tree={tree}
          />
        </ul>
      )}
    </li>
  );
}, sameRow);

/**
 * `node` and `open` are left out because each row gets its own from `nodes` and `layout.open`.
 * Layout and range are required here, as the runs are worked out from them.
 */
export interface TreeRowsProps extends Omit<BinderTreeItemProps, 'node' | 'open'> {
  nodes: readonly BinderNode[];
  layout: TreeLayout;
  range: RowRange;
}

/** Sibling rows of the manuscript tree: those in the range built, the others kept as gaps. */
export function TreeRows({ nodes, layout, range, depth, ...shared }: TreeRowsProps) {
  // `activeId` and `difference` are not passed straight on: they go through `pathProps` again at
  // each level, so siblings beside the path get the neutral values.
  const { signatures, language, actions, activePath, activeId, difference, tree } = shared;
  // A gap is one empty item as high as the rows it replaces, which keeps the scroll height and the
  // position of later rows: 40 rows at a `rowHeight` of 28 become 1120 pixels. This holds only
  // while `rowHeight` matches the height rows are drawn at.
  return runsOf(nodes, layout, range).map((run) =>
    'gap' in run ? (
      <li key={`gap:${run.first}`} aria-hidden="true" className="list-none" style={{ height: run.gap * range.rowHeight }} />
    ) : (
      <BinderTreeItem
        key={run.node.id}
        node={run.node}
        signatures={signatures}
        language={language}
        depth={depth}
        actions={actions}
        activePath={activePath}
        open={layout.open.has(run.node.id)}
        layout={layout}
        range={range}
        tree={tree}
        {...pathProps(run.node.id, activePath, activeId, difference)}
      />
    ),
  );
}
