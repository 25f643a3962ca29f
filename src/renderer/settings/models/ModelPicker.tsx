// The model id field: free text over a list of the catalogue's presets and, once listed, the
// connection's own models.
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isLocalKind, type ProviderKind } from '../../../shared';
import { Badge, Button, Input, Spinner } from '../../ui';
import { modelGroups, type ModelGroup } from './catalogue-view';

/**
 * Draws a free-text model id field with a list of suggestions below it. The text belongs to the
 * parent and travels through `value` and `onChange`; the component itself holds only the list's
 * mode and the scope it was opened under. Clicking the field shows all groups, typing narrows
 * them, and picking an entry, Escape or moving focus away closes the list. While no listing exists
 * for the connection, the list can end with a button that asks the parent to fetch one.
 */
export interface ModelPickerProps {
  kind: ProviderKind;
  discovered: readonly { id: string }[] | undefined;
  official: boolean;
  scopeKey: string;
  fetching: boolean;
  fetchDisabled: boolean;
  fetchAction?: () => void;
  value: string;
  disabled?: boolean;
  onChange(id: string): void;
}

/**
 * Browsing and searching both show the list; they differ in whether the field's text filters it.
 */
type ListMode = 'closed' | 'browsing' | 'searching';

/**
 * Filters only while searching. A click on a field that already holds a full id therefore still
 * offers the other models.
 */
function visibleGroups(groups: ModelGroup[], mode: ListMode, text: string): ModelGroup[] {
  if (mode !== 'searching') return groups;
  // Matching ignores case and outer spaces and looks at id and display name: " GPT" finds an id
  // containing "gpt". Blank text matches every item, and groups left without items are dropped
  // with their headings.
  const needle = text.trim().toLowerCase();
  return groups
    .map((group) => ({
      ...group,
      items: group.items.filter(
        (item) => item.id.toLowerCase().includes(needle) || (item.displayName ?? '').toLowerCase().includes(needle),
      ),
    }))
    .filter((group) => group.items.length > 0);
}

export function ModelPicker(props: ModelPickerProps) {
  const { t } = useTranslation('settings');
  const id = useId();
  const listId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Tied to the scope it was opened under: another kind, endpoint or listing closes it.
  const [list, setList] = useState<{ mode: ListMode; scope: string }>({ mode: 'closed', scope: props.scopeKey });
  // The stale scope is handled while rendering, so no effect is needed to reset the state and the
  // old list is not shown even for one render.
  const mode: ListMode = list.scope === props.scopeKey ? list.mode : 'closed';
  const groups = visibleGroups(modelGroups(props.kind, props.discovered, props.official), mode, props.value);
  // With no match there is no list at all, and the fetch button inside it disappears too.
  const open = mode !== 'closed' && groups.length > 0;
  // Undefined means nothing was listed yet. An empty array is a finished listing, so the button is
  // not offered for it.
  const footer = props.discovered === undefined && props.fetchAction !== undefined;

  return (
    <div className="relative flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm">
        {t('model')}
      </label>
      <Input
        nativeInput
        ref={field}
        id={id}
        required
        maxLength={512}
        autoComplete="off"
        role="combobox"
        aria-expanded={open}
        aria-controls={listId}
        placeholder={t('modelId')}
        value={props.value}
        disabled={props.disabled}
        onClick={() => setList({ mode: 'browsing', scope: props.scopeKey })}
        onChange={(event) => {
          setList({ mode: 'searching', scope: props.scopeKey });
          props.onChange(event.currentTarget.value);
        }}
        onKeyDown={(event) => {
          // With the list open, Escape closes just the list and is kept from handlers further up.
          // With it closed, the key passes through and can act on whatever surrounds the field.
          if (event.key === 'Escape' && open) {
            event.stopPropagation();
            setList({ mode: 'closed', scope: props.scopeKey });
          }
        }}
        onBlur={(event) => {
          // `relatedTarget` is the element receiving focus, or null when there is none. Tabbing
          // into the list keeps it open; other destinations close it. Mouse presses on the entries
          // cancel their default action, so focus stays in the field and the click still finds its
          // entry.
          const next = event.relatedTarget as Node | null;
          if (!next || !document.getElementById(listId)?.contains(next)) setList({ mode: 'closed', scope: props.scopeKey });
        }}
      />
      {open && (
        <div
          id={listId}
          role="listbox"
          aria-label={t('model')}
          className="absolute top-full z-10 mt-1 max-h-72 w-full overflow-y-auto rounded-md border bg-popover p-1 text-popover-foreground shadow-md"
        >
          {groups.map((group) => (
            <div key={group.key} role="group" aria-label={t(`modelGroups.${group.key}`)}>
              <div className="px-2 pt-2 pb-1 text-xs font-medium text-muted-foreground">{t(`modelGroups.${group.key}`)}</div>
              {group.items.map((item) => (
                <button
                  key={item.id}
                  type="button"
                  role="option"
                  aria-selected={item.id === props.value}
                  className="flex w-full flex-wrap items-center gap-x-2 rounded-sm px-2 py-1.5 text-start text-sm hover:bg-accent focus-visible:bg-accent focus-visible:outline-none"
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => {
                    // Closed here explicitly, because a mouse pick leaves focus in the field and
                    // no blur would do it.
                    setList({ mode: 'closed', scope: props.scopeKey });
                    props.onChange(item.id);
                  }}
                >
                  {item.displayName !== undefined && <span className="font-medium">{item.displayName}</span>}
                  <span className="text-xs text-muted-foreground">{item.id}</span>
                  {item.tags?.map((tag) => (
                    <Badge key={tag} variant="outline" size="sm">
                      {t(`presetTags.${tag}`)}
                    </Badge>
                  ))}
                </button>
              ))}
            </div>
          ))}
          {footer && (
            <div className="flex items-center justify-between gap-2 border-t px-2 pt-2 pb-1 text-xs text-muted-foreground">
              <span>{isLocalKind(props.kind) ? t('modelGroups.installed') : t('modelGroups.all')}</span>
              <Button
                size="xs"
                variant="outline"
                disabled={props.fetching || props.fetchDisabled}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  // Moves focus to the field before the fetch starts, since the button is disabled
                  // while fetching and a keyboard user's focus would otherwise sit on it.
                  field.current?.focus();
                  props.fetchAction?.();
                }}
              >
                {props.fetching && <Spinner className="size-3.5" />}
                {props.fetching ? t('fetching') : t('fetchAllModels')}
              </Button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
