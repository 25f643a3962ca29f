// The editor's unsaved state and the changes that keep it consistent: a new connection drops
// what was listed and any sign-in under way.
import { useEffect, useRef, useState } from 'react';
import {
  DEFAULT_PROVIDER_KIND,
  getDefaultModelId,
  type AiConfigView,
  type AiMethods,
  type ConfiguredModel,
  type ConnectionDraft,
  type GroupBridge,
  type IpcFailure,
  type ModelCard,
  type ModelOverrides as Overrides,
  type ProviderKind,
  type ProviderView,
  type ReasoningEffort,
} from '../../../shared';
import { connectionFacts, connectionFrom, initialConnection, modelFacts } from './connection-facts';
import { probeDraft, type ProbeMode } from './draft-probe';
import { releaseDraft, useOpenRouterAuth } from './openrouter-auth';

/**
 * Holds the raw fields as state and derives facts and model from them on each render, so those two
 * can't drift from what was typed. The card is read only for initial state and comparison: passing
 * another card later does not refill the fields.
 */
export function useModelForm(config: AiConfigView, api: GroupBridge<AiMethods>, card: ModelCard<ProviderView> | undefined) {
  const [connection, setConnection] = useState(() => initialConnection(config, card));
  const [keyText, setKeyText] = useState('');
  const [keyCleared, setKeyCleared] = useState(false);
  const [discovered, setDiscovered] = useState<ConfiguredModel[] | undefined>(undefined);
  const [modelText, setModelText] = useState(() => card?.model.id ?? getDefaultModelId(DEFAULT_PROVIDER_KIND));
  const [nameText, setNameText] = useState(() => card?.name ?? '');
  const [effort, setEffort] = useState<ReasoningEffort | undefined>(card?.model.effort);
  const [overrides, setOverrides] = useState<Overrides>(() => card?.model.overrides ?? {});
  const [busy, setBusy] = useState<ProbeMode | null>(null);
  const [heldDraft, setHeldDraft] = useState<string | undefined>(undefined);
  const [newConnectionChosen, setNewConnectionChosen] = useState(false);
  // Grows with each invalidation, which tells two resets apart even though discovered is undefined
  // after both.
  const [epoch, setEpoch] = useState(0);
  const generation = useRef(0);
  // The same id as heldDraft, but in a ref, so callbacks created in an earlier render still see
  // the current one.
  const ownedDraft = useRef<string | undefined>(undefined);
  const auth = useOpenRouterAuth(api);

  const facts = connectionFacts(config, card, connection, { heldDraft, keyCleared, keyText });
  const model = modelFacts(card, connection, facts, modelText, discovered);

  const replaceDraft = (next: string | undefined) => {
    // The previous authorization is handed back before it is forgotten; setting the same id again
    // must not release it.
    if (ownedDraft.current !== undefined && ownedDraft.current !== next) releaseDraft(api, ownedDraft.current);
    ownedDraft.current = next;
    setHeldDraft(next);
  };
  const invalidateDiscovery = () => {
    // Raising the count disowns a running probe, which then won't clear the busy mark itself, so
    // the next line does.
    generation.current += 1;
    setBusy(null);
    setDiscovered(undefined);
    setEpoch((value) => value + 1);
  };
  const abandonAuthorization = () => {
    // Cancelling comes first so that a sign-in reply still on its way is treated as abandoned and
    // its draft released, not accepted.
    auth.cancel();
    replaceDraft(undefined);
    invalidateDiscovery();
  };
  const discardExpiredDraft = (error: IpcFailure['error'], id: string | undefined) => {
    // Only the draft still held is dropped: an expiry reported for 'a' after 'b' has replaced it
    // changes nothing.
    if (error.code === 'AI_DRAFT_AUTH_EXPIRED' && id !== undefined && id === ownedDraft.current) {
      replaceDraft(undefined);
      invalidateDiscovery();
    }
  };
  // Effort and overrides belong to the model chosen before, so they go with it.
  const selectModel = (id: string) => {
    setModelText(id);
    setEffort(undefined);
    setOverrides({});
  };
  const resetConnection = (nextKind: ProviderKind, connectionId: string | undefined) => {
    abandonAuthorization();
    // An undefined connectionId matches no provider and gives a blank connection of the new kind.
    setConnection(connectionFrom(nextKind, config.providers.find((provider) => provider.id === connectionId)));
    setKeyText('');
    setKeyCleared(false);
    selectModel(getDefaultModelId(nextKind));
  };

  // Going away: late replies are dropped and an unsaved authorization goes back to the host.
  const releaseOnExit = useRef(() => {});
  // Reassigned on every render, so the cleanup registered once below still runs with the latest
  // api.
  releaseOnExit.current = () => {
    generation.current += 1;
    if (ownedDraft.current !== undefined) releaseDraft(api, ownedDraft.current);
    ownedDraft.current = undefined;
  };
  useEffect(() => () => releaseOnExit.current(), []);

  // The request defaults to the draft of the render this function came from; a caller that has
  // just set state must pass its own.
  const probe = (mode: ProbeMode, request: ConnectionDraft = facts.draft) =>
    probeDraft({ api, generation, modelId: model.modelId, setBusy, setDiscovered, discardExpiredDraft }, mode, request);

  const authorize = () => {
    invalidateDiscovery();
    // The connection is captured as it was at the click, without the typed key, since the
    // authorization takes its place.
    const { apiKey: _typed, ...started } = facts.draft;
    void auth.run(
      () => api.startOpenRouterDraftAuth(),
      (reply) => {
        replaceDraft(reply.draftAuthId);
        setKeyText('');
        setKeyCleared(false);
        // The new id is passed explicitly because facts.draft in this closure was built before it
        // was held.
        void probe('autoFetching', { ...started, draftAuthId: reply.draftAuthId });
      },
    );
  };

  // blocking covers the listing and test modes 'fetching' and 'testing'; automatic and picker
  // listings count only in fetchingAny.
  return {
    connection, setConnection, keyText, setKeyText, setKeyCleared, discovered, modelText, nameText, setNameText,
    effort, setEffort, overrides, setOverrides, busy, heldDraft, newConnectionChosen, setNewConnectionChosen, epoch,
    ownedDraft, auth, facts, model, abandonAuthorization, discardExpiredDraft, selectModel, resetConnection, probe, authorize,
    blocking: busy === 'fetching' || busy === 'testing',
    fetchingAny: busy !== null && busy !== 'testing',
  };
}

export type ModelForm = ReturnType<typeof useModelForm>;
