// The entries that matter to the open scene, with their reasons, and the scene's pin list.
import { Pin, PinOff } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { CodexEntry } from '../../shared';
import { useAiDisplayStore } from '../ai-display';
import { useProjectStore } from '../stores';
import { Button, FitText, Popover, PopoverPopup, PopoverTrigger, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import { categoryIcons } from './categories';
import { IconAction } from './IconAction';
import { Reason } from './Reason';
import type { SceneCodex } from '../../shared/matcher/scene-codex';

/**
 * The rows come from scene.entries, already resolved by the caller. The pinned ids are passed
 * beside them because they decide two other things: which rows get an unpin button and which
 * entries the pin list leaves out.
 */
export interface ThisSceneProps {
  scene: SceneCodex;
  pinned: readonly string[];
}

/**
 * Reads the whole codex from the store instead of the scene's rows, since the entries worth
 * pinning are mostly those the scene does not show yet. The open state is held here so that the
 * outcome of a save can close the popover.
 */
function PinList({ pinned }: { pinned: readonly string[] }) {
  const { t } = useTranslation('project');
  const [open, setOpen] = useState(false);
  const entries = useProjectStore((state) => state.codexEntries);
  // Entries whose policy is 'never' are not offered, and neither are those already pinned. With A,
  // B and C in the codex, B set to 'never' and A pinned, only C is listed; when nothing remains
  // the popover shows the noEntries text.
  const offered = entries.filter((entry) => entry.contextPolicy !== 'never' && !pinned.includes(entry.id));
  // The store action is a toggle, the same one the unpin button calls. It adds a pin here only
  // because the offered list holds no pinned id; listing a pinned entry would make this click
  // remove it.
  const pin = async (entry: CodexEntry) => {
    // A failed save keeps the list open so the author sees nothing was pinned.
    if (await useProjectStore.getState().togglePin(entry.id)) setOpen(false);
  };
  // The triggers are nested through their render props so that tooltip and popover share one
  // button element. Wrapping them as ordinary children would put a button inside a button.
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <Tooltip>
        <TooltipTrigger
          render={
            <PopoverTrigger
              render={
                <Button aria-label={t('pinCodex')} size="icon-xs" variant="ghost">
                  <Pin aria-hidden />
                </Button>
              }
            />
          }
        />
        <TooltipPopup>{t('pinCodex')}</TooltipPopup>
      </Tooltip>
      <PopoverPopup align="end" className="w-60" aria-label={t('pinCodex')}>
        {offered.length === 0 ? (
          <p className="text-muted-foreground">{t('noEntries')}</p>
        ) : (
          <ul className="-m-1 max-h-60 overflow-y-auto">
            {offered.map((entry) => (
              <li key={entry.id}>
                <Button variant="ghost" size="sm" className="w-full justify-start" onClick={() => void pin(entry)}>
                  <span data-book-content="" className="truncate">
                    {entry.name}
                  </span>
                </Button>
              </li>
            ))}
          </ul>
        )}
      </PopoverPopup>
    </Popover>
  );
}

export function ThisScene({ scene, pinned }: ThisSceneProps) {
  const { t, i18n } = useTranslation('project');
  // One setting governs both places where tokens appear: the total in the header and the figure at
  // the end of each row.
  const showTokens = useAiDisplayStore((state) => state.showTokenUsage);
  // Two languages are in play. This one belongs to the book and marks the entry names;
  // i18n.language belongs to the interface and formats the numbers. Without an open project it is
  // undefined and the names carry no lang attribute.
  const language = useProjectStore((state) => state.activeProject?.manifest.language);
  const number = new Intl.NumberFormat(i18n.language);
  // Actions are fetched from the store at the moment of the click, so they add no subscription and
  // cause no extra render.
  const openEntry = (id: string) => useProjectStore.getState().openCodexEntry(id);
  // This removes a pin because the button calling it is drawn only for ids in the pinned list.
  // Nothing is changed locally: the button goes away when the pinned prop arrives without the id.
  const unpin = (id: string) => void useProjectStore.getState().togglePin(id);

  // The section takes at most 45% of the height and its list has min-h-0, so a long list scrolls
  // inside it while the heading and the pin button stay in view.
  return (
    <section aria-labelledby="codex-this-scene" className="flex max-h-[45%] shrink-0 flex-col border-b">
      <div className="flex items-center gap-2 px-3 py-2">
        <h3 id="codex-this-scene" className="text-xs font-semibold tracking-wide text-muted-foreground uppercase">
          {t('thisScene')}
        </h3>
        {showTokens && (
          <span data-slot="scene-tokens" className="text-xs text-muted-foreground">
            {t('tokens', { n: number.format(scene.totalTokens) })}
          </span>
        )}
        <span className="ms-auto">
          <PinList pinned={pinned} />
        </span>
      </div>
      <ul className="min-h-0 overflow-y-auto px-1 pb-2">
        {scene.entries.map(({ entry, reasons, mentionCount }) => {
          // The opening button and the unpin button are siblings, so unpinning does not also open
          // the entry. Every reason receives the same mentionCount, though only 'detected' prints
          // it: reasons 'pinned' and 'detected' with a count of 3 give a pin badge and ×3. Reasons
          // serve as keys and so must not repeat within a row.
          const Icon = categoryIcons[entry.category];
          return (
            <li key={entry.id} data-codex-row={entry.id} className="group flex items-center gap-1">
              <Tooltip>
                <TooltipTrigger
                  render={
                    <Button variant="ghost" size="sm" className="min-w-0 flex-1 justify-start" onClick={() => openEntry(entry.id)}>
                      <Icon aria-hidden />
                      <FitText data-book-content="" lang={language}>
                        {entry.name}
                      </FitText>
                      <span className="flex shrink-0 gap-1">
                        {reasons.map((reason) => (
                          <Reason key={reason} value={reason} n={mentionCount} />
                        ))}
                      </span>
                    </Button>
                  }
                />
                <TooltipPopup>{entry.name}</TooltipPopup>
              </Tooltip>
              {pinned.includes(entry.id) && (
                <IconAction
                  label={t('unpinCodex', { name: entry.name })}
                  className="opacity-50 group-hover:opacity-100 focus-visible:opacity-100"
                  onClick={() => unpin(entry.id)}
                >
                  <PinOff aria-hidden />
                </IconAction>
              )}
              {showTokens && (
                <Tooltip>
                  <TooltipTrigger
                    render={<span className="shrink-0 px-1 text-xs text-muted-foreground tabular-nums">{number.format(entry.estimatedTokens)}</span>}
                  />
                  <TooltipPopup>{t('tokens', { n: number.format(entry.estimatedTokens) })}</TooltipPopup>
                </Tooltip>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
