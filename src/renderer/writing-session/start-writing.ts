// The one call that starts a run through the bridge.
import type { IpcFailure, RunRequest, RunStream } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { BRIDGE_UNAVAILABLE } from '../stores';

export function startWriting(request: RunRequest): Promise<RunStream | IpcFailure> {
  const ai = desktopBridge()?.ai;
  if (typeof ai?.start !== 'function') throw new Error(BRIDGE_UNAVAILABLE);
  return ai.start(request);
}
