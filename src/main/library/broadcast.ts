// Project events go to every live page; the bridge validates them on arrival.
import { IPC_CHANNELS } from '../../shared/contract/ipc';
import type { ProjectEvent } from '../../shared/contract/project-events';
import type { PagePeer } from '../platform/types';

export function broadcastProjectEvent(pages: Iterable<PagePeer>, event: ProjectEvent): void {
  for (const page of pages) {
    if (!page.isDestroyed()) page.send(IPC_CHANNELS.push.projectEvent, event);
  }
}
