// What a run will send: the route, the prompt blocks by layer, what was left out, and the
// outgoing messages and tools.
import { ChevronRight } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { FictionPreflight } from '../../shared';
import { useAiDisplayStore } from '../ai-display';
import { Collapsible, CollapsiblePanel, CollapsibleTrigger } from '../ui';
import { EstimateFigures } from './EstimateFigures';

/**
 * Turns one preview into readable text: the model id, a section for each of these four layers, the
 * names of the capsules left out, and the raw payload in a collapsible panel. The pairs fix both
 * the order of the sections and their translated headings. Blocks are matched by layer number, so
 * a block with a number outside 1 to 4 appears in no section.
 */
const LAYERS = [
  [1, 'fiction.system'],
  [2, 'fiction.book'],
  [3, 'fiction.scene'],
  [4, 'fiction.request'],
] as const;

/**
 * Works from data alone and changes nothing. A layer without blocks still gets its heading, over
 * an empty box, and several blocks of one layer keep their order in data.blocks with a blank line
 * between them.
 */
export function PromptDetails({ data }: { data: FictionPreflight }) {
  const { t } = useTranslation('project');
  const showTokenUsage = useAiDisplayStore((state) => state.showTokenUsage);
  // Both capsule lists are merged before filtering, so names of codex entries precede those of
  // snippets. When nothing was left out, the whole line is dropped.
  const excluded = [...data.codexCapsules, ...data.snippetCapsules].filter((capsule) => !capsule.included);
  return (
    <div className="flex flex-col gap-3 text-xs" data-prompt-details>
      <p className="font-mono text-muted-foreground">
        {data.route.modelId}
        {showTokenUsage && (
          <>
            {' · '}
            <EstimateFigures data={data} separator=" · " approximate={false} />
          </>
        )}
      </p>
      {LAYERS.map(([layer, key]) => (
        <section key={layer} className="flex flex-col gap-1">
          <h3 className="font-medium">{t(key)}</h3>
          <pre className="max-h-64 overflow-auto rounded-md bg-muted/60 p-2 font-mono text-[0.7rem] whitespace-pre-wrap">
            {data.blocks
              .filter((block) => block.layer === layer)
              .map((block) => block.text)
              .join('\n\n')}
          </pre>
        </section>
      ))}
      {excluded.length > 0 && (
        <p className="text-muted-foreground">
          {t('fiction.excluded')}
          {' · '}
          {excluded.map((capsule) => capsule.name).join(', ')}
        </p>
      )}
      <Collapsible>
        <CollapsibleTrigger className="group flex items-center gap-1 font-medium">
          <ChevronRight aria-hidden="true" className="size-3.5 transition-transform group-data-[panel-open]:rotate-90" />
          {t('fiction.payload')}
        </CollapsibleTrigger>
        <CollapsiblePanel>
          <pre className="mt-1 max-h-80 overflow-auto rounded-md bg-muted/60 p-2 font-mono text-[0.7rem] whitespace-pre-wrap">
            {JSON.stringify({ messages: data.messages, tools: data.tools }, null, 2)}
          </pre>
        </CollapsiblePanel>
      </Collapsible>
    </div>
  );
}
