// The workbench's Codex tab: the index, the entry editor and the guardrails view, as the store's
// codex sub-view says. The filter and the collapsed groups last while the panel is shown.
import { useMemo, useState } from 'react';
import type { CodexCategory } from '../../shared';
import { useProjectStore, useSettledDraftBody } from '../stores';
import { CodexIndex, type CollapsedCategories } from './CodexIndex';
import { filterQuery } from './codex-filter';
import { resolveSceneCodex, type ProseMatch } from '../../shared/matcher/scene-codex';
import type { CodexViews } from './views';

const noPins: readonly string[] = [];
const noMatches: ProseMatch = () => ({ entities: [], phrases: [] });

export function CodexPanel({ EntryEditor, GuardrailsView, compileProseMatcher }: CodexViews = {}) {
  const entries = useProjectStore((state) => state.codexEntries);
  const banned = useProjectStore((state) => state.guardrails.bannedCliches);
  const subView = useProjectStore((state) => state.codexSubView);
  const selectedId = useProjectStore((state) => state.selectedCodexId);
  const newCategory = useProjectStore((state) => state.newCodexCategory);
  const doc = useProjectStore((state) => state.activeDoc);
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
  const scenePov = doc?.kind === 'scene' ? doc.pov : null;
  const scenePinned = doc?.kind === 'scene' ? doc.codexPinned : noPins;
  const scene = useMemo(() => {
    if (scenePov === null) return null;
    // Without a matcher no mention can be detected; the other reasons still hold.
    const codex = resolveSceneCodex(entries, { title: draftTitle, body: draftBody, pov: scenePov, codexPinned: scenePinned }, match ?? noMatches);
    return { codex, pinned: scenePinned };
  }, [entries, draftTitle, draftBody, scenePov, scenePinned, match]);
  const sceneHits = !scene ? 0 : match ? scene.codex.phraseHits : null;

  if (subView === 'detail' && EntryEditor) {
    const entry = selectedId === null ? undefined : entries.find((candidate) => candidate.id === selectedId);
    if (selectedId === null || entry) {
      return <EntryEditor key={entry ? `entry:${entry.id}` : `new:${newCategory}`} entry={entry} category={newCategory} />;
    }
  }
  if (subView === 'guardrails' && GuardrailsView) return <GuardrailsView hits={sceneHits ?? 0} />;

  const collapsed = query ? collapsedFiltered : collapsedAll;
  const setCollapsed = query ? setCollapsedFiltered : setCollapsedAll;
  return (
    <CodexIndex
      filter={filter}
      query={query}
      onFilter={(text) => {
        setFilter(text);
        setCollapsedFiltered({});
      }}
      collapsed={collapsed}
      onCollapsed={(category: CodexCategory, shut: boolean) =>
        setCollapsed((current) => {
          const next = { ...current };
          if (shut) next[category] = true;
          else delete next[category];
          return next;
        })
      }
      scene={scene}
      sceneHits={sceneHits}
    />
  );
}
