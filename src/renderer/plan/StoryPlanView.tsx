// The plan board of the open book: every scene as a card under its chapter and act, on a
// corkboard or as an outline, filtered by status, with moves by menu or by dragging.
import { useRef, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ActNode, ChapterNode, ManuscriptNode, ReorderRequest, SceneCard as SceneCardRecord } from '../../shared';
import { binderOperation, createRequest, reorderRequest, type BinderApi, type BinderRequest } from '../binder/requests';
import { cn } from '../lib/cn';
import { ApplyTemplateDialog } from '../library';
import { useProjectStore } from '../stores';
import { ConfirmAction } from '../ui';
import { sceneNumbers, visibleCards, type DropMark, type PlanMode, type StatusFilter } from './board';
import { PLAN_DRAG_TYPE } from './drag';
import { dragOnto } from './plan-drop';
import { PlanToolbar } from './PlanToolbar';
import { SceneCard } from './SceneCard';

/**
 * For handlers and `send`, which need the store's current actions but no redraw when it changes.
 */
const store = () => useProjectStore.getState();

/**
 * The same 205px is written out in the card grid's class further down. Change both together, or a
 * chapter's width no longer fits the columns inside it.
 */
const CARD_MIN_WIDTH = '205px';
/**
 * Matches the `gap-3` between cards in that same grid.
 */
const CARD_GAP = '0.75rem';

/**
 * Neighbouring chapters outside an act form one run, so that they can share rows on the corkboard.
 */
type Run = { kind: 'chapters'; chapters: ChapterNode[] } | { kind: 'act'; act: ActNode };

/** The manuscript's top level as acts and runs of chapters outside any act, in order. */
function runs(nodes: readonly ManuscriptNode[]): Run[] {
  // Top-level nodes A, B, act X, C give three runs: chapters A and B, then act X, then chapter C.
  // The act splits the chapters, which keeps the reading order.
  const found: Run[] = [];
  for (const node of nodes) {
    const last = found.at(-1);
    if (node.kind === 'act') found.push({ kind: 'act', act: node });
    else if (last?.kind === 'chapters') last.chapters.push(node);
    else found.push({ kind: 'chapters', chapters: [node] });
  }
  // A chapter run starts with one chapter and only grows, so it is never empty; the render below
  // relies on this when it takes the first chapter's id as key.
  return found;
}

// The store hands `mutate` the bridge's project group, which holds the tree operations.
const send = (request: BinderRequest) => void store().mutate((api) => binderOperation(request)(api as unknown as BinderApi));

/**
 * Holds the state the toolbar and the cards share: mode, filter, open forms, the current drag and
 * the deletion waiting for an answer. Scenes, chapters and cards come from the store, and changes
 * to the tree go back through it.
 */
export function StoryPlanView() {
  const { t } = useTranslation(['project', 'workspace']);
  const project = useProjectStore((state) => state.activeProject);
  const cards = useProjectStore((state) => state.sceneCards);
  const busy = useProjectStore((state) => state.busy);
  const [mode, setMode] = useState<PlanMode>('corkboard');
  const [filter, setFilter] = useState<StatusFilter>('allStatuses');
  // Ids of the cards whose form is open; several can be open at once.
  const [editing, setEditingSet] = useState<ReadonlySet<string>>(() => new Set());
  // A ref, since changing it needs no redraw and the drag handlers must see the new value at once.
  // Browsers also do not let a dragover handler read the dragged data, so the id has to be kept
  // here.
  const dragSource = useRef<string | null>(null);
  // State, unlike the source, because the drop line has to be drawn.
  const [indicator, setIndicator] = useState<DropMark | null>(null);
  const [templateOpen, setTemplateOpen] = useState(false);
  // The scene whose deletion is being confirmed; null keeps the dialog closed.
  const [pending, setPending] = useState<SceneCardRecord | null>(null);
  // The question keeps its title while the confirmation fades out.
  const [question, setQuestion] = useState('');

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!project) return null;
  const manifest = project.manifest;
  // Counted over the whole manuscript, not the filtered cards, so a filtered board may show 02
  // followed by 05.
  const numbers = sceneNumbers(manifest);
  const shown = visibleCards(manifest, cards, filter, editing);
  // Used for drag handling and, when empty, for the "no scenes" message, which therefore also
  // appears when the filter matches nothing.
  const visibleIds = new Set([...shown.values()].flat().map((card) => card.id));
  const outline = mode === 'outlineView';
  const chapterRows = outline ? 'flex flex-col gap-3' : 'flex flex-wrap gap-x-3 gap-y-1';

  const changeEditing = (id: string, open: boolean) =>
    setEditingSet((current) => {
      // Returning the same set tells React that nothing changed.
      if (current.has(id) === open) return current;
      // A copy, because React compares by reference and would miss a change made inside the
      // current set.
      const next = new Set(current);
      if (open) next.add(id);
      else next.delete(id);
      return next;
    });

  // Runs on dragend, which also covers a drag that was cancelled or released outside the board;
  // otherwise the drop line would stay.
  const clearDrag = () => {
    dragSource.current = null;
    setIndicator(null);
  };

  // Serves both hovering and dropping, told apart by `drop`. A card passes its own id as the
  // target, while a section passes the chapter's id twice, meaning the chapter as a whole.
  const target = (event: DragEvent<HTMLElement>, targetId: string, chapterId: string, drop: boolean) => {
    const request = dragOnto(event, { source: dragSource.current, targetId, chapterId, drop, visibleIds, manifest, setIndicator, clearDrag });
    // Without a request nothing is sent.
    if (request) send(reorderRequest(request));
  };

  // Menu moves take the same path to the store as drops.
  const move = (request: ReorderRequest) => send(reorderRequest(request));

  const section = (chapter: ChapterNode) => {
    const list = shown.get(chapter.id) ?? [];
    // With a filter on, chapters without matching cards disappear. Under "allStatuses" an empty
    // chapter stays, so scenes can still be dropped into it.
    if (filter !== 'allStatuses' && list.length === 0) return null;
    const marked = indicator?.target === chapter.id;
    // On the corkboard the chapters share rows, each as wide as its cards need (a chapter of
    // one scene takes one card's column), so short chapters do not leave the board empty.
    const span = Math.max(1, list.length);
    // With three cards the basis is 3 * 205px + 2 * 0.75rem, or 639px at a 16px root size. The
    // minimum span of 1 matters for an empty chapter: a span of 0 would give a negative length and
    // no growth.
    return (
      <section
        key={chapter.id}
        style={outline ? undefined : { flexGrow: span, flexBasis: `calc(${span} * ${CARD_MIN_WIDTH} + ${span - 1} * ${CARD_GAP})` }}
        data-plan-chapter={chapter.id}
        data-drop={marked ? 'after' : undefined}
        aria-label={chapter.title}
        onDragOver={(event) => target(event, chapter.id, chapter.id, false)}
        onDrop={(event) => target(event, chapter.id, chapter.id, true)}
        className={cn(
          'relative flex min-w-0 flex-col gap-2 pb-3',
          marked && 'after:absolute after:inset-x-0 after:bottom-0 after:h-0.5 after:bg-primary',
        )}
      >
        <h3 lang={manifest.language} data-book-content="" className="text-sm font-semibold text-muted-foreground">
          {chapter.title}
        </h3>
        <div className={cn(outline ? 'flex flex-col' : 'grid grid-cols-[repeat(auto-fill,minmax(min(205px,100%),1fr))] gap-3')}>
          {list.map((card) => (
            <SceneCard
              key={card.id}
              card={card}
              number={numbers.get(card.id) ?? 0}
              manifest={manifest}
              outline={outline}
              editing={editing.has(card.id)}
              setEditing={(open) => changeEditing(card.id, open)}
              remove={() => {
                // Nothing is deleted yet; setting `pending` opens the dialog, whose confirmation
                // calls deleteNode.
                setQuestion(t('confirmDelete', { title: card.title }));
                setPending(card);
              }}
              move={move}
              indicator={indicator?.target === card.id ? (indicator.after ? 'after' : 'before') : 'none'}
              dragProps={{
                onDragStart: (event) => {
                  // Set before any dragover arrives, since `target` reads it on each event.
                  dragSource.current = card.id;
                  event.dataTransfer.setData(PLAN_DRAG_TYPE, card.id);
                  event.dataTransfer.effectAllowed = 'move';
                },
                onDragEnd: clearDrag,
                // Bound to the card and the chapter it is listed under, so the move gets the right
                // parent even when the scene comes from another chapter.
                onDragOver: (event) => target(event, card.id, chapter.id, false),
                onDrop: (event) => target(event, card.id, chapter.id, true),
              }}
            />
          ))}
        </div>
      </section>
    );
  };

  // This element is the size container for the cards' 490px rules, so the outline switches to
  // columns by the width of the panel and not of the window.
  return (
    <main aria-label={t('workspace:plan')} className="@container h-full overflow-y-auto">
      <div className="mx-auto flex max-w-[64rem] flex-col gap-4 px-6 py-6">
        <PlanToolbar
          busy={busy}
          mode={mode}
          setMode={setMode}
          filter={filter}
          setFilter={(value) => {
            // Open forms are closed together with the filter change. Otherwise cards being edited
            // would stay on the board although they do not match the new filter.
            setEditingSet(new Set());
            setFilter(value);
          }}
          newChapter={() => send(createRequest('chapter', manifest.language, null))}
          openTemplate={() => setTemplateOpen(true)}
        />
        {runs(manifest.manuscript).map((run) => {
          if (run.kind === 'chapters') {
            return (
              <div key={run.chapters[0]!.id} className={chapterRows}>
                {run.chapters.map(section)}
              </div>
            );
          }
          const node = run.act;
          // Hidden chapters come back as null and are removed first, so that the length below
          // counts only the sections drawn.
          const sections = node.children.map(section).filter((drawn) => drawn !== null);
          // An act with nothing to show loses its heading too, but only under a filter; an act
          // without chapters still appears under "allStatuses".
          if (filter !== 'allStatuses' && sections.length === 0) return null;
          return (
            <div key={node.id} role="group" aria-label={node.title} className="flex flex-col gap-3">
              <h2 lang={manifest.language} data-book-content="" className="font-[family-name:var(--book-display-font)] text-xl">
                {node.title}
              </h2>
              <div className={chapterRows}>{sections}</div>
            </div>
          );
        })}
        {visibleIds.size === 0 && <p className="py-8 text-center text-sm text-muted-foreground">{t('noScenes')}</p>}
      </div>
      <ApplyTemplateDialog open={templateOpen} onClose={() => setTemplateOpen(false)} />
      <ConfirmAction
        open={pending !== null}
        title={question}
        action={t('delete')}
        onClose={() => setPending(null)}
        onConfirm={() => pending && store().deleteNode(pending.id)}
      />
    </main>
  );
}
