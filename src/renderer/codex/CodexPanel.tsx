// The workbench's Codex tab: the index, the entry editor and the guardrails view, as the store's
// codex sub-view says. The filter and the collapsed groups last while the panel is shown.
import { useCallback, useMemo, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { CodexCategory } from '../../shared';
import { useProjectStore, useSettledDraftBody } from '../stores';
import { CodexIndex, type CollapsedCategories } from './CodexIndex';
import { filterQuery } from './codex-filter';
import { resolveSceneCodex, type ProseMatch, type SceneCodex } from '../../shared/matcher/scene-codex';
import type { CodexViews } from './views';

const noPins: readonly string[] = [];
const noMatches: ProseMatch = () => ({ entities: [], phrases: [] });

type SceneView = { codex: SceneCodex; pinned: readonly string[] };

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

/** The same rows for the same reasons and counts: what the panel shows has not changed. */
function sameScene(a: SceneView, b: SceneView): boolean {
  const [x, y] = [a.codex, b.codex];
  return (
    sameList(a.pinned, b.pinned) &&
    x.totalTokens === y.totalTokens &&
    x.phraseHits === y.phraseHits &&
    x.entries.length === y.entries.length &&
    x.entries.every((row, i) => {
      const other = y.entries[i]!;
      return row.entry === other.entry && row.mentionCount === other.mentionCount && sameList(row.reasons, other.reasons);
    })
  );
}

function collapse(current: CollapsedCategories, category: CodexCategory, shut: boolean): CollapsedCategories {
  const next = { ...current };
  if (shut) next[category] = true;
  else delete next[category];
  return next;
}

export function CodexPanel({ EntryEditor, GuardrailsView, compileProseMatcher }: CodexViews = {}) {
  const entries = useProjectStore((state) => state.codexEntries);
  const banned = useProjectStore((state) => state.guardrails.bannedCliches);
  const subView = useProjectStore((state) => state.codexSubView);
  const selectedId = useProjectStore((state) => state.selectedCodexId);
  const newCategory = useProjectStore((state) => state.newCodexCategory);
  // Only what the panel matches with: a save's new hash and count draw it again for nothing.
  const scenePov = useProjectStore((state) => (state.activeDoc?.kind === 'scene' ? state.activeDoc.pov : null));
  const pinnedNow = useProjectStore(useShallow((state) => (state.activeDoc?.kind === 'scene' ? state.activeDoc.codexPinned : noPins)));
  const draftTitle = useProjectStore((state) => state.draftTitle);
  // Matching a long scene whole waits until typing pauses; another document shows at once.
  const draftBody = useSettledDraftBody();

  const [filter, setFilter] = useState('');
  const [collapsedAll, setCollapsedAll] = useState<CollapsedCategories>({});
  const [collapsedFiltered, setCollapsedFiltered] = useState<CollapsedCategories>({});
  const query = filterQuery(filter);

  const match = useMemo<ProseMatch | null>(
    () => (compileProseMatcher ? compileProseMatcher(entries, banned) : null),
    [compileProseMatcher, entries, banned],
  );
  // Each saved copy of the scene brings its pins as a new list: equal pins keep the list before,
  // so a save does not match the whole scene again.
  const pinnedSeen = useRef<readonly string[]>(noPins);
  if (!sameList(pinnedSeen.current, pinnedNow)) pinnedSeen.current = pinnedNow;
  const scenePinned = pinnedSeen.current;
  // The last result stays while a new one equals it, so a keystroke that changes no row draws
  // no row again.
  const shownScene = useRef<SceneView | null>(null);
  const scene = useMemo(() => {
    if (scenePov === null) return null;
    // Without a matcher no mention can be detected; the other reasons still hold.
    const codex = resolveSceneCodex(entries, { title: draftTitle, body: draftBody, pov: scenePov, codexPinned: scenePinned }, match ?? noMatches);
    const next = { codex, pinned: scenePinned };
    return shownScene.current && sameScene(shownScene.current, next) ? shownScene.current : next;
  }, [entries, draftTitle, draftBody, scenePov, scenePinned, match]);
  shownScene.current = scene;
  const sceneHits = !scene ? 0 : match ? scene.codex.phraseHits : null;
  const onFilter = useCallback((text: string) => {
    setFilter(text);
    setCollapsedFiltered({});
  }, []);
  const onCollapsedAll = useCallback((category: CodexCategory, shut: boolean) => setCollapsedAll((current) => collapse(current, category, shut)), []);
  const onCollapsedFiltered = useCallback(
    (category: CodexCategory, shut: boolean) => setCollapsedFiltered((current) => collapse(current, category, shut)),
    [],
  );

  if (subView === 'detail' && EntryEditor) {
    const entry = selectedId === null ? undefined : entries.find((candidate) => candidate.id === selectedId);
    if (selectedId === null || entry) {
      return <EntryEditor key={entry ? `entry:${entry.id}` : `new:${newCategory}`} entry={entry} category={newCategory} />;
    }
  }
  if (subView === 'guardrails' && GuardrailsView) return <GuardrailsView hits={sceneHits ?? 0} />;

  const collapsed = query ? collapsedFiltered : collapsedAll;
  return (
    <CodexIndex
      filter={filter}
      query={query}
      onFilter={onFilter}
      collapsed={collapsed}
      onCollapsed={query ? onCollapsedFiltered : onCollapsedAll}
      scene={scene}
      sceneHits={sceneHits}
    />
  );
}
