// The publishing and sharing actions the library offers. They belong to the publishing views,
// which hand them in through this context; an action nobody handed in is not offered.
import { createContext, useContext } from 'react';
import type { MilestoneBadge } from '../share/share-store';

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
