// The entry's links to other codex entries, and the controls that add one.
import { ArrowUpRightIcon, PlusIcon, XIcon } from 'lucide-react';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { CodexEntry, Relation } from '../../shared';
import { Button, Input, WorkspaceSelect } from '../ui';
import { bookContent, isPlainEnter, useBookLanguage } from './book-language';
import { IconAction } from '../codex/IconAction';

/**
 * Lists the entry's relations and lets the author add, remove or follow one. The list belongs to
 * the parent: adding and removing build a new array and hand it to `onChange`, and the next render
 * shows the result. Only the target picked and the label typed for the next relation are local
 * state. The targets on offer are worked out again at each render, so an entry disappears from the
 * choice once it is linked and returns when its link is removed.
 */
export interface RelationshipsProps {
  /** The edited entry's id; none for a new entry. */
  selfId: string | undefined;
  /**
   * Left unchanged here, and may include links whose target is no longer in `entries`.
   */
  relations: readonly Relation[];
  /**
   * Used both to find the names of linked entries and to offer new targets.
   */
  entries: readonly CodexEntry[];
  onChange(relations: Relation[]): void;
  onFollow(targetId: string): void;
}

/** Entries the edited one may still be related to: not itself, not one it links to already. */
export function relationTargets(entries: readonly CodexEntry[], selfId: string | undefined, relations: readonly Relation[]) {
  // With entries a, b and c, `selfId` a and one relation to b, the result is just c. For a new
  // entry `selfId` is undefined, so no entry is left out as being itself.
  const related = new Set(relations.map((relation) => relation.targetId));
  return entries.filter((entry) => entry.id !== selfId && !related.has(entry.id));
}

export function Relationships({ selfId, relations, entries, onChange, onFollow }: RelationshipsProps) {
  const { t } = useTranslation('project');
  const id = useId();
  const language = useBookLanguage();
  // The id picked in the select, or null while the author has not picked; it may name an entry
  // that is no longer on offer.
  const [chosen, setChosen] = useState<string | null>(null);
  const [label, setLabel] = useState('');

  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const targets = relationTargets(entries, selfId, relations);
  // Falls back to the first target when nothing is picked or the pick is gone. With targets b and
  // c and no pick this is b; once b is linked it is c. When no target is left it is undefined, and
  // the add controls are not drawn.
  const target = targets.find((entry) => entry.id === chosen) ?? targets[0];
  const heading = t('relations');

  // Appends the new relation at the end and then clears both inputs, so the next one starts from
  // the first remaining target. A blank label is allowed: it is stored as an empty string and the
  // row shows the other entry's name alone.
  const add = () => {
    if (!target) return;
    onChange([...relations, { targetId: target.id, label: label.trim() }]);
    setLabel('');
    setChosen(null);
  };

  return (
    <section aria-labelledby={`${id}-heading`} className="flex min-w-0 flex-col gap-1.5">
      <h3 id={`${id}-heading`} className="text-xs font-medium text-muted-foreground">
        {heading}
      </h3>
      {relations.length > 0 && (
        <ul className="flex flex-col gap-0.5">
          {relations.map((relation, index) => {
            // Rows are mapped from the full list, not from a filtered one, so `index` remains the
            // relation's true place even when rows before it are skipped.
            const other = byId.get(relation.targetId);
            // Links to entries that are gone stay in the data but are not offered.
            if (!other) return null;
            // Removal goes by place rather than by target id, so if two relations point to the
            // same entry only the clicked one goes. The key includes the index for the same
            // reason: the target id alone might repeat.
            return (
              <li key={`${index}:${relation.targetId}`} className="flex min-w-0 items-center gap-1">
                <Button
                  variant="ghost"
                  size="xs"
                  title={other.name}
                  className="min-w-0 flex-1 justify-start"
                  onClick={() => onFollow(relation.targetId)}
                >
                  <span className="min-w-0 truncate" {...bookContent(language)}>
                    {relation.label === '' ? other.name : `${relation.label} · ${other.name}`}
                  </span>
                  <ArrowUpRightIcon />
                </Button>
                <IconAction
                  label={t('removeValue', { name: other.name })}
                  onClick={() => onChange(relations.filter((_, place) => place !== index))}
                >
                  <XIcon />
                </IconAction>
              </li>
            );
          })}
        </ul>
      )}
      {target && (
        <div className="flex min-w-0 items-center gap-1">
          <WorkspaceSelect
            label={t('targetEntry')}
            value={target.id}
            options={targets.map((entry) => ({
              value: entry.id,
              title: entry.name,
              label: <span {...bookContent(language)}>{entry.name}</span>,
            }))}
            onChange={setChosen}
            truncateOptions
            className="w-auto max-w-[45%] min-w-0 flex-1"
          />
          <Input
            size="sm"
            aria-label={t('relationLabel')}
            placeholder={t('relationLabel')}
            value={label}
            onValueChange={setLabel}
            onKeyDown={(event) => {
              // An Enter that confirms an input-method composition is left to the input method. A
              // plain Enter adds the relation, and its default is prevented because this field
              // sits inside the entry's form, which Enter would otherwise submit.
              if (!isPlainEnter(event)) return;
              event.preventDefault();
              add();
            }}
            className="min-w-0 flex-1"
            {...bookContent(language)}
          />
          <IconAction label={`${t('add')} · ${t('relationLabel')}`} onClick={add}>
            <PlusIcon />
          </IconAction>
        </div>
      )}
    </section>
  );
}
