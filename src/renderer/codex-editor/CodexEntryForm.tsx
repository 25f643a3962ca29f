// The codex entry's fields: avatar, name, category, context policy, aliases, summary, tags, a
// character's details, relationships and notes, with Save kept in reach at the bottom.
import { ImageIcon } from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { codexCategories, CODEX_POLICIES, type CharacterDetails, type CodexCategory, type CodexEntry, type CodexFields, type CodexPolicy } from '../../shared';
import { CodexAvatar } from '../highlight/CodexAvatar';
import { cn } from '../lib/cn';
import { useProjectStore } from '../stores';
import { Button, Input, Textarea, WorkspaceSelect } from '../ui';
import { bookContent } from './book-language';
import { Chips } from './Chips';
import { CHARACTER_DETAIL_KEYS, shownDetails, type CodexPatch } from './entry-form';
import { Relationships } from './Relationships';

/**
 * Draws the fields of one entry as a controlled form. It keeps no field values itself: inputs show
 * `shown`, and an edit goes up through `change` as a patch holding just the edited field, after
 * which the owner passes new values back down. Submitting and following a link are handed up too,
 * so the owner decides when something is stored. The avatar row is the exception: it calls the
 * store directly with the entry's id, so it is drawn only for an entry that exists already.
 */
export const CODEX_NAME_MAX_LENGTH = 512;

/**
 * Translation keys, which match the policy's own value except for `auto`, shown with the
 * `policyAuto` text. The `Record` type makes a policy added later a compile error until it has a
 * key here.
 */
const POLICY_TEXT: Record<CodexPolicy, string> = { always: 'always', auto: 'policyAuto', never: 'never' };

/**
 * The label reaches its control only through `htmlFor`, so the control passed as a child must
 * carry the same `id`; otherwise a click on the label focuses nothing and the field loses its
 * accessible name.
 */
function Labelled({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <label htmlFor={id} className="text-xs font-medium text-muted-foreground">
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Both buttons bypass `change`, so choosing or removing an avatar neither waits for Save nor
 * counts as an unsaved change. They are disabled while the store is busy, and the remove button
 * appears only when the entry has an avatar path.
 */
function AvatarRow({ entry }: { entry: CodexEntry }) {
  const { t } = useTranslation('project');
  const busy = useProjectStore((state) => state.busy);
  const changeAvatar = useProjectStore((state) => state.changeAvatar);
  return (
    <div className="flex flex-wrap items-center gap-2">
      <CodexAvatar path={entry.avatarPath} size={36} />
      <Button size="xs" variant="outline" disabled={busy} onClick={() => void changeAvatar(entry.id, 'pick')}>
        <ImageIcon />
        {t('chooseAvatar')}
      </Button>
      {entry.avatarPath !== null && (
        <Button size="xs" variant="ghost" disabled={busy} onClick={() => void changeAvatar(entry.id, 'remove')}>
          {t('removeAvatar')}
        </Button>
      )}
    </div>
  );
}

/**
 * The values come from the editor's patch laid over the stored entry, and the callbacks write back
 * to that patch.
 */
export interface CodexEntryFormProps {
  id: string;
  entry: CodexEntry | null | undefined;
  title: string;
  /**
   * A complete set of fields, never a partial one, so each input has a value even for a new entry.
   */
  shown: CodexFields;
  language: string;
  expanded: boolean;
  nameTouched: boolean;
  /**
   * False while the store is busy, while the name is blank, or while nothing has been changed.
   */
  canSave: boolean;
  touchName(): void;
  /**
   * The owner merges the patch one level deep: a field left out keeps its value, but a nested
   * object or a list must be passed whole.
   */
  change(fields: CodexPatch): void;
  submit(event: FormEvent<HTMLFormElement>): void;
  /**
   * With unsaved changes the owner saves first, and stays on this entry if that save does not
   * succeed.
   */
  follow(targetId: string): void;
}

export function CodexEntryForm(props: CodexEntryFormProps) {
  const { id, entry, title, shown, language, expanded, nameTouched, canSave, touchName, change, submit, follow } = props;
  const { t } = useTranslation('project');
  const codexEntries = useProjectStore((state) => state.codexEntries);
  // `characterDetails` can be null; blank strings then stand in, so the textareas stay controlled.
  const details = shownDetails(shown);
  // A name of spaces alone counts as missing, the same test the editor makes before it saves.
  const nameMissing = shown.name.trim() === '';
  // Rebuilds the whole details object because the patch is merged one level deep. Typing "tall" as
  // the appearance of a blank character sends that value along with empty strings for the other
  // three details; sending `appearance` alone would drop them.
  const changeDetail = (key: keyof CharacterDetails, value: string) => change({ characterDetails: { ...details, [key]: value } });
  // Prefixed with the editor's own id, so labels still find their fields when more than one form
  // is on the page.
  const ids = {
    name: `${id}-name`,
    category: `${id}-category`,
    policy: `${id}-policy`,
    summary: `${id}-summary`,
    notes: `${id}-notes`,
    detail: (key: string) => `${id}-${key}`,
  };

  return (
  <form data-slot="codex-entry-form" aria-label={title} className="flex min-w-0 flex-col gap-3" onSubmit={submit}>
    {entry && <AvatarRow entry={entry} />}
    <Labelled id={ids.name} label={t('entryName')}>
      <Input
        id={ids.name}
        size="sm"
        required
        maxLength={CODEX_NAME_MAX_LENGTH}
        value={shown.name}
        aria-invalid={(nameMissing && nameTouched) || undefined}
        onValueChange={(name) => {
          // Marks the name as touched before changing it, so deleting the last letter flags the
          // field at once, while a new form with an empty name starts unflagged.
          touchName();
          change({ name });
        }}
        {...bookContent(language)}
      />
    </Labelled>
    <div className="grid grid-cols-2 gap-2">
      <Labelled id={ids.category} label={t('category')}>
        <WorkspaceSelect<CodexCategory>
          id={ids.category}
          label={t('category')}
          value={shown.category}
          options={codexCategories.map((value) => ({ value, label: t(value) }))}
          onChange={(next) => change({ category: next })}
        />
      </Labelled>
      <Labelled id={ids.policy} label={t('contextPolicy')}>
        <WorkspaceSelect<CodexPolicy>
          id={ids.policy}
          label={t('contextPolicy')}
          value={shown.contextPolicy}
          options={CODEX_POLICIES.map((value) => ({ value, label: t(POLICY_TEXT[value]) }))}
          onChange={(next) => change({ contextPolicy: next })}
        />
      </Labelled>
    </div>
    <Chips label={t('aliases')} values={shown.aliases} onChange={(aliases) => change({ aliases })} />
    <Labelled id={ids.summary} label={t('summary')}>
      <Textarea id={ids.summary} size="sm" value={shown.summary} onChange={(event) => change({ summary: event.target.value })} {...bookContent(language)} />
    </Labelled>
    <Chips label={t('tags')} values={shown.tags} onChange={(tags) => change({ tags })} />
    {shown.category === 'characters' &&
      CHARACTER_DETAIL_KEYS.map((key) => (
        <Labelled key={key} id={ids.detail(key)} label={t(key)}>
          <Textarea
            id={ids.detail(key)}
            size="sm"
            value={details[key]}
            onChange={(event) => changeDetail(key, event.target.value)}
            {...bookContent(language)}
          />
        </Labelled>
      ))}
    <Relationships
      selfId={entry?.id}
      relations={shown.relations}
      entries={codexEntries}
      onChange={(relations) => change({ relations })}
      onFollow={follow}
    />
    <Labelled id={ids.notes} label={t('notes')}>
      <Textarea
        id={ids.notes}
        size="lg"
        className="[&_textarea]:min-h-40"
        value={shown.notes}
        onChange={(event) => change({ notes: event.target.value })}
        {...bookContent(language)}
      />
    </Labelled>
    {/* Stays at the bottom of the visible part of a long form. */}
    <div
      data-slot="codex-entry-actions"
      className={cn('sticky bottom-0 z-10 -mt-1 flex justify-end border-t pt-2 pb-1', expanded ? 'bg-popover' : 'bg-background')}
    >
      <Button type="submit" size="sm" disabled={!canSave}>
        {t('save')}
      </Button>
    </div>
  </form>
  );
}
