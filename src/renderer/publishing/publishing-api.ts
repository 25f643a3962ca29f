// The publishing operations of the bridge's `project` group, for the wizards.
import type { DesktopBridge } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { BRIDGE_UNAVAILABLE } from '../stores';

export type PublishingApi = DesktopBridge['project'];

export function publishingApi(): PublishingApi {
  const project = desktopBridge()?.project;
  if (!project) throw new Error(BRIDGE_UNAVAILABLE);
  return project;
}
