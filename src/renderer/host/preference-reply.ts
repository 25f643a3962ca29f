// The host's answer to a preference request, checked on arrival: the bridge passes `app`
// replies on as they come.
import { ipcResultSchema, preferencesResultSchema, type IpcFailure, type PreferencesResult } from '../../shared';

const preferencesReplySchema = ipcResultSchema(preferencesResultSchema);

/** The reply of a preference request; a reply that fits no record counts as a failed request. */
export async function preferenceReply(request: Promise<unknown>): Promise<PreferencesResult | IpcFailure> {
  return preferencesReplySchema.parse(await request);
}
