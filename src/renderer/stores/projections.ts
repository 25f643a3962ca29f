// The plan's scene cards and the writing statistics, read from the host. Each read gives what it
// would show, to be shown once no later read of the same has started, so that reads made together
// show in one update of the store.
import { checked } from '../host/checked';
import type { StoreContext } from './store-context';
import type { ProjectData } from './store-state';

/** The book open now is the one with this id. */
export const sameBook = ({ get }: StoreContext, id: string | undefined) => get().activeProject?.manifest.id === id;

/** What a read shows, asked when it is shown: nothing once it is stale. */
export type ShownLater = () => Partial<ProjectData> | null;

export async function readSceneCards(ctx: StoreContext): Promise<ShownLater> {
  const version = ++ctx.projectionVersion;
  const id = ctx.get().activeProject?.manifest.id;
  if (id === undefined) return () => null;
  const reply = checked(await ctx.getApi().listSceneCards());
  return () => {
    if (version !== ctx.projectionVersion || !sameBook(ctx, id)) return null;
    // Card edits not yet saved survive the reload; a card the bridge gives again unchanged stays the same object.
    return {
      sceneCards: reply.scenes.map((card) => {
        const pending = ctx.pendingMeta.get(card.id);
        return pending ? { ...card, ...pending, id: card.id } : card;
      }),
    };
  };
}

export async function readWritingStats(ctx: StoreContext): Promise<ShownLater> {
  const version = ++ctx.statsVersion;
  const id = ctx.get().activeProject?.manifest.id;
  if (id === undefined) return () => null;
  const reply = checked(await ctx.getApi().getWritingStats());
  return () => (version === ctx.statsVersion && sameBook(ctx, id) ? { writingStats: reply.stats } : null);
}

/** Shows the reads that are still current in one update. */
export function showReads(ctx: StoreContext, reads: readonly ShownLater[]): void {
  const patch: Partial<ProjectData> = {};
  for (const read of reads) Object.assign(patch, read());
  if (Object.keys(patch).length > 0) ctx.set(patch);
}
