// The author's corrections of what the studio assumes about a model: its window, prices and
// three capabilities. An empty field means the assumption applies.
import { ChevronRight } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import {
  defaultContextWindow,
  roundReferencePrice,
  type ModelMetadata,
  type ModelOverrides as Overrides,
  type ProviderKind,
} from '../../../shared';
import { Checkbox, Collapsible, CollapsiblePanel, CollapsibleTrigger, Input } from '../../ui';

/**
 * Draws the collapsible fields that correct a model's context window, prices and capabilities. The
 * values are controlled from outside: `edits` holds the corrections alone, `metadata` supplies the
 * hints and the fallback ticks, and each change hands a new object to `set`. Emptying a number
 * field removes its key instead of storing a blank, so the assumed value shows again.
 */
export interface ModelOverridesProps {
  kind: ProviderKind;
  modelId: string;
  metadata: ModelMetadata;
  edits: Overrides;
  disabled?: boolean;
  set(next: Overrides): void;
}

/**
 * These names index both the metadata and the edits, and complete the translation keys. A toggle
 * stores an explicit true or false, which then wins over the metadata even when the two agree.
 */
const CAPABILITIES = ['tools', 'reasoning', 'jsonSchema'] as const;
const PRICES = ['inputPer1M', 'outputPer1M'] as const;

/**
 * Turns field text into a number, or undefined for "no correction". "0" gives 0, which is a real
 * correction and must stay distinct from an empty field.
 */
function numberOrUndefined(text: string): number | undefined {
  // Has to come before the conversion, because `Number('')` is 0 and an emptied price would turn
  // into a price of zero.
  if (text.trim() === '') return undefined;
  const value = Number(text);
  // Rejects NaN and infinities: "1e999" converts to Infinity and counts as no correction.
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Drops the undefined entries of the top level and gives undefined when none are left. The test is
 * against undefined, not falsiness, so a price of 0 is kept.
 */
function withoutUndefined<T extends object>(record: T): T | undefined {
  const kept = Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
  return Object.keys(kept).length > 0 ? kept : undefined;
}

export function ModelOverrides({ kind, metadata, edits, disabled, set }: ModelOverridesProps) {
  const { t } = useTranslation('settings');
  const windowId = useId();
  const priceId = useId();

  const setContextWindow = (text: string) => {
    // Takes the key out of a copy, leaving the `edits` prop untouched and the other corrections in
    // place.
    const { contextWindow: _dropped, ...rest } = edits;
    const value = numberOrUndefined(text);
    set(value === undefined ? rest : { ...rest, contextWindow: value });
  };
  const setPrice = (key: (typeof PRICES)[number], text: string) => {
    const { pricing, ...rest } = edits;
    // With only an input price of 2 stored, emptying that field leaves no entries, so `next` is
    // undefined and the whole `pricing` key goes. With an output price of 8 beside it, `pricing`
    // keeps just the 8.
    const next = withoutUndefined({ ...pricing, [key]: numberOrUndefined(text) });
    set(next ? { ...rest, pricing: next } : rest);
  };

  return (
    <Collapsible className="rounded-lg border">
      <CollapsibleTrigger className="group flex w-full items-center gap-2 px-4 py-2.5 text-start text-sm font-medium">
        <ChevronRight aria-hidden="true" className="size-4 transition-transform group-data-[panel-open]:rotate-90" />
        {t('advanced')}
      </CollapsibleTrigger>
      <CollapsiblePanel>
        <div className="flex flex-col gap-3 border-t px-4 py-3">
          <div className="flex flex-col gap-1.5">
            <label htmlFor={windowId} className="text-sm">
              {t('contextWindow')}
            </label>
            <Input
              nativeInput
              id={windowId}
              type="number"
              min={1}
              step={1}
              disabled={disabled}
              placeholder={String(defaultContextWindow(kind, metadata.contextWindow))}
              value={edits.contextWindow ?? ''}
              onChange={(event) => setContextWindow(event.currentTarget.value)}
            />
          </div>
          {PRICES.map((key) => (
            <div key={key} className="flex flex-col gap-1.5">
              <label htmlFor={`${priceId}-${key}`} className="text-sm">
                {t(`pricing.${key}`)}
              </label>
              <Input
                nativeInput
                id={`${priceId}-${key}`}
                type="number"
                min={0}
                step="any"
                disabled={disabled}
                placeholder={String(roundReferencePrice(metadata.pricing[key]))}
                value={edits.pricing?.[key] ?? ''}
                onChange={(event) => setPrice(key, event.currentTarget.value)}
              />
            </div>
          ))}
          <div className="flex flex-wrap gap-4">
            {CAPABILITIES.map((key) => (
              <label key={key} className="flex items-center gap-2 text-sm">
                <Checkbox
                  checked={edits.capabilities?.[key] ?? metadata.capabilities[key]}
                  disabled={disabled}
                  onCheckedChange={(checked) => set({ ...edits, capabilities: { ...edits.capabilities, [key]: checked === true } })}
                />
                {t(`capabilities.${key}`)}
              </label>
            ))}
          </div>
        </div>
      </CollapsiblePanel>
    </Collapsible>
  );
}
