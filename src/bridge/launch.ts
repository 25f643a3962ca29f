// The launch secret travels in the page address's fragment; the bridge takes it and wipes it
// before any page code runs.
import { BRIDGE_SOCKET_PATH, LAUNCH_SECRET_PARAM } from '../shared';

export function takeLaunchSecret(location: Location, history: History): string | null {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const secret = fragment.get(LAUNCH_SECRET_PARAM);
  if (location.hash) history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  return secret || null;
}

export function bridgeSocketUrl(location: Location): string {
  return `ws://${location.host}${BRIDGE_SOCKET_PATH}`;
}
