// Writing & Routing: which model serves each kind of writing work.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { SLOT_IDS, type AiConfigView, type FictionConfig, type FictionConfigResult, type ModelRef, type SlotId } from '../../../shared';
import { i18n } from '../../i18n';
import { projectNotice } from '../../toasts';
import { SettingsGroup, SettingsRow } from '../../ui';
import { ModelOverrideSelect } from '../../run-widgets';
import { raiseConfigVersion } from '../../writing-session';
import { fictionGroup, settle, useOneRequest, useShownAnswer } from './fiction-requests';

/**
 * Lists one model choice per writing slot and saves each change at once, with no separate save
 * step. The slots come from the configuration fetched when the section is shown, and a successful
 * reply replaces that whole configuration, so the rows show what the service answered and not what
 * was clicked. One request runs at a time, and the fieldset is disabled until it ends.
 */
export function WritingRoutingSection({ config }: { config: AiConfigView }) {
  const { t } = useTranslation('settings');
  const [fiction, setFiction] = useShownAnswer<FictionConfig, FictionConfigResult>(
    (group) => group.getConfig(),
    (reply) => reply.config,
  );
  const { busy, run } = useOneRequest();

  const group = fictionGroup();
  // Nothing shows until the first answer is in. This return has to stay below the hooks, which
  // must run in the same order on each render.
  if (!group || !fiction) return null;

  const bind = (slot: SlotId, model: ModelRef | undefined) =>
    run(async () => {
      // The select reports "no model" as undefined, but the request carries an explicit null to
      // clear the slot.
      const reply = await settle(group.setSlot({ slot, model: model ?? null }), 'provider');
      // On failure the old configuration stays, so the row still shows the former model.
      if (!reply) return;
      setFiction(reply.config);
      projectNotice(i18n.t('project:updated'));
      raiseConfigVersion();
    });

  return (
    <fieldset disabled={busy} aria-busy={busy} className="min-w-0">
      <SettingsGroup>
        {SLOT_IDS.map((slot) => (
          <SlotRow
            key={slot}
            label={t(`fiction.${slot}`)}
            value={fiction.slots?.[slot]}
            config={config}
            disabled={busy}
            onChange={(model) => void bind(slot, model)}
          />
        ))}
      </SettingsGroup>
    </fieldset>
  );
}

function SlotRow({
  label,
  value,
  config,
  disabled,
  onChange,
}: {
  label: string;
  value: ModelRef | undefined;
  config: AiConfigView;
  disabled: boolean;
  onChange(model: ModelRef | undefined): void;
}) {
  const id = useId();
  return (
    <SettingsRow label={label} htmlFor={id} controlWidth="select">
      <ModelOverrideSelect id={id} label={label} value={value} config={config} disabled={disabled} onChange={onChange} />
    </SettingsRow>
  );
}
