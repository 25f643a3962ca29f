// The editor's connection settings: provider, saved connection, endpoint, key, and the buttons
// that list or test the connection before it is saved.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import {
  PROVIDER_KINDS,
  endpoints,
  isLocalKind,
  officialOpenRouterConnections,
  providerBaseUrl,
  providerNames,
  savedConnections,
  type AiConfigView,
  type ModelCard,
  type ProviderKind,
  type ProviderProtocol,
  type ProviderView,
} from '../../../shared';
import { Button, Choice, Input, SettingsGroup, SettingsRow, Spinner } from '../../ui';
import { OpenRouterAuthControl } from './openrouter-auth';
import type { ModelForm } from './use-model-form';

/**
 * Draws the connection half of the model editor over one form object: the controls read the form's
 * current connection and facts, and write back through its functions. Picking a provider or a
 * saved connection goes through `resetConnection`, while address, protocol and key edits change
 * single values. The sign-in and the two probe buttons are started here but run by the form, whose
 * busy, blocking and waiting flags come back to disable controls. The constant stands for "new
 * connection" in a list otherwise made of provider ids; its leading NUL character keeps it apart
 * from ordinary ids.
 */
const NEW_CONNECTION = '\u0000new';

/**
 * `card` is undefined while a model is being added. `form` is the same object the model settings
 * receive, so a change made here shows there too.
 */
interface ConnectionGroupProps {
  config: AiConfigView;
  card: ModelCard<ProviderView> | undefined;
  form: ModelForm;
}

/**
 * A given `card` changes two things: the saved connection choice is left out, and switching to
 * OpenRouter does not pick up a saved connection.
 */
export function ConnectionGroup({ config, card, form }: ConnectionGroupProps) {
  const { t } = useTranslation(['settings', 'common']);
  const { kind, sourceId, protocol } = form.connection;
  const connections = savedConnections(config.providers, kind);
  const kindOptions = PROVIDER_KINDS.map((value) => ({ value, label: providerNames[value] }));
  // The new connection entry comes first and is there even with no saved ones, so an undefined
  // `sourceId` has an option to match.
  const connectionOptions = [
    { value: NEW_CONNECTION, label: t('newConnection') },
    ...connections.map((provider) => ({ value: provider.id, label: provider.name })),
  ];
  // The two flags are not interchangeable: fields are disabled by `blocking`, the buttons by any
  // `busy` value. The key field below handles typing during some fetches, so disabling it on
  // `busy` would cut that path off.
  const { auth, busy, blocking, fetchingAny } = form;

  return (
    <SettingsGroup title={t('connection')}>
      <Choice<ProviderKind>
        label={t('provider')}
        value={kind}
        options={kindOptions}
        disabled={blocking}
        onChange={(next) => {
          // Choosing the provider already shown must not reach `resetConnection`, since nothing
          // changed.
          if (next === kind) return;
          // When adding a model, a switch to OpenRouter starts from the first official saved
          // connection. With saved ids a and b it passes a; with none, or after the author picked
          // a new connection, it passes undefined, which means a new one.
          const reuse =
            !card && next === 'openrouter' && !form.newConnectionChosen ? officialOpenRouterConnections(config.providers)[0]?.id : undefined;
          form.resetConnection(next, reuse);
        }}
      />
      {!card && connections.length > 0 && (
        <Choice<string>
          label={t('connection')}
          value={sourceId ?? NEW_CONNECTION}
          options={connectionOptions}
          disabled={blocking}
          onChange={(next) => {
            // An undefined `sourceId` is compared as the new connection value, so picking "new"
            // again while already on a new connection does nothing.
            if (next === (sourceId ?? NEW_CONNECTION)) return;
            // Remembers a deliberate choice for OpenRouter, the one provider whose switch above
            // reuses a connection by itself. While the flag is set, returning to OpenRouter keeps
            // to a new connection; picking a saved one sets it back to false.
            if (kind === 'openrouter') form.setNewConnectionChosen(next === NEW_CONNECTION);
            // The list's own marker is turned back into undefined here, so the form does not
            // receive it as a provider id.
            form.resetConnection(kind, next === NEW_CONNECTION ? undefined : next);
          }}
        />
      )}
      <BaseUrlRow form={form} />
      {kind === 'openai' && (
        <Choice<ProviderProtocol>
          label={t('protocol')}
          value={protocol}
          options={[
            { value: 'chat-completions', label: 'Chat Completions API' },
            { value: 'responses', label: 'Responses API' },
          ]}
          disabled={blocking}
          onChange={(next) => form.setConnection((current) => ({ ...current, protocol: next }))}
        />
      )}
      <ApiKeyRow form={form} />
      <div className="flex flex-wrap items-center gap-2 px-4 py-3">
        {form.facts.officialOpenRouter && (
          <OpenRouterAuthControl
            waiting={auth.waiting}
            reconnect={form.facts.hasKey}
            connect={form.authorize}
            cancel={auth.cancel}
            disabled={busy !== null}
          />
        )}
        <Button size="sm" variant="outline" disabled={auth.waiting || busy !== null} onClick={() => void form.probe('fetching')}>
          {fetchingAny && <Spinner className="size-3.5" />}
          {fetchingAny ? t('fetching') : t('fetchModels')}
        </Button>
        <Button size="sm" variant="outline" disabled={auth.waiting || busy !== null} onClick={() => void form.probe('testing')}>
          {busy === 'testing' && <Spinner className="size-3.5" />}
          {busy === 'testing' ? t('testing') : t('testConnection')}
        </Button>
      </div>
    </SettingsGroup>
  );
}

function BaseUrlRow({ form }: { form: ModelForm }) {
  const { t } = useTranslation(['settings', 'common']);
  const id = useId();
  const { kind, baseUrl } = form.connection;
  return (
    <SettingsRow label={t('baseUrl')} htmlFor={id} controlWidth="field">
      <Input
        nativeInput
        id={id}
        type="url"
        placeholder={endpoints[kind]}
        value={baseUrl}
        disabled={form.blocking}
        onChange={(event) => {
          // Read before the updater below is built: React clears `currentTarget` after the
          // handler, and an updater may run later than that.
          const next = event.currentTarget.value;
          // Compares the endpoint the text leads to, not the text itself. An edit that
          // `providerBaseUrl` maps to the same endpoint keeps the sign-in and the effort, though
          // the new text is still stored.
          if (providerBaseUrl(kind, next) !== form.facts.endpoint) {
            form.abandonAuthorization();
            form.setEffort(undefined);
          }
          // Builds on the current connection so that kind, source and protocol survive the edit.
          form.setConnection((current) => ({ ...current, baseUrl: next }));
        }}
      />
    </SettingsRow>
  );
}

function ApiKeyRow({ form }: { form: ModelForm }) {
  const { t } = useTranslation(['settings', 'common']);
  const id = useId();
  const { hasKey } = form.facts;
  const { kind } = form.connection;
  // A key already held wins over the other hints, so a local provider with a key shows
  // "configured" rather than "optional". The hint is the only sign of a held key, as the field
  // shows just what was typed.
  const placeholder = hasKey ? t('configured') : isLocalKind(kind) ? t('optional') : t('enterKey');
  return (
    <SettingsRow
      label={t('apiKey')}
      htmlFor={id}
      controlWidth="field"
      {...(hasKey
        ? {
            secondaryAction: (
              <Button
                size="xs"
                variant="outline"
                disabled={form.blocking}
                onClick={() => {
                  // Clearing takes three steps: let go of the sign-in, mark the key as cleared,
                  // and empty the typed text. The mark is needed because an empty field alone also
                  // occurs when a held key is to be kept.
                  form.abandonAuthorization();
                  form.setKeyCleared(true);
                  form.setKeyText('');
                }}
              >
                {form.heldDraft !== undefined ? t('oauth.clear') : t('clearKey')}
              </Button>
            ),
          }
        : {})}
    >
      <Input
        nativeInput
        id={id}
        type="password"
        autoComplete="off"
        spellCheck={false}
        required={form.facts.keyRequired}
        placeholder={placeholder}
        value={form.keyText}
        disabled={form.blocking}
        onChange={(event) => {
          const next = event.currentTarget.value;
          const { auth, ownedDraft, busy } = form;
          // A typed key replaces a sign-in that is waiting or already owned, and also ends the two
          // kinds of listing named here. `ownedDraft` is a ref, so its value is the one at this
          // keystroke and not at the last render.
          if (auth.waiting || ownedDraft.current !== undefined || busy === 'autoFetching' || busy === 'pickerFetching') {
            form.abandonAuthorization();
          }
          form.setKeyText(next);
        }}
      />
    </SettingsRow>
  );
}
