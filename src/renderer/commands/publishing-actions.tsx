// The publishing and sharing actions the library, the palette and the editor offer. They belong
// to the publishing views, which hand them in through this context; an action nobody handed in is
// not offered.
import { createContext, useContext } from 'react';

/** The milestone a share card celebrates. */
export type MilestoneBadge =
  | { kind: 'daily' }
  | { kind: 'export' }
  | { kind: 'words'; value: 10000 | 25000 | 50000 | 75000 | 100000 }
  | { kind: 'percent'; value: 25 | 50 | 75 | 100 };

export interface ShareRequestOptions {
  projectId?: string;
  root?: string;
  badge?: MilestoneBadge;
  trigger?: HTMLElement | null;
}

export interface PublishingActions {
  openShare?(kind: 'auto' | 'stats' | 'bookshelf' | 'quote', options?: ShareRequestOptions): void;
  openImport?(): void;
  openCompile?(): Promise<void> | void;
}

const PublishingContext = createContext<PublishingActions>({});

export const PublishingActionsProvider = PublishingContext.Provider;

export function usePublishingActions(): PublishingActions {
  return useContext(PublishingContext);
}
