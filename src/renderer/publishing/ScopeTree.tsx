// Tri-state checkboxes over a scope tree: a parent is checked when all its leaves are chosen.
import { FileTextIcon, FolderIcon, LayersIcon, StickyNoteIcon, type LucideIcon } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { Checkbox } from '../ui';
import { bookCountKey } from '../status/count-keys';
import { leaves, type ScopeNode } from './scope-tree';

const kindIcons: Readonly<Record<ScopeNode['kind'], LucideIcon>> = {
  act: LayersIcon,
  chapter: FolderIcon,
  scene: FileTextIcon,
  snippet: StickyNoteIcon,
};

/**
 * Both wizards use this tree, and they own the selection: the component reports changes and keeps
 * none itself.
 */
export interface ScopeTreeProps {
  /** The book language, for the count's tooltip. */
  language: string;
  nodes: readonly ScopeNode[];
  /**
   * Leaf ids. A parent's own id is not looked up; its state follows from its leaves.
   */
  chosen: ReadonlySet<string>;
  /** The leaves that may be chosen; every leaf when absent. */
  allowed?: ReadonlySet<string>;
  /**
   * Receives the complete new selection, not just the change.
   */
  onChange(next: Set<string>): void;
}

export function ScopeTree(props: ScopeTreeProps) {
  return (
    <ul data-slot="scope-tree" className="m-0 flex list-none flex-col gap-0.5 rounded-md border p-2">
      {props.nodes.map((node) => (
        <ScopeRow key={node.id} node={node} depth={0} {...props} />
      ))}
    </ul>
  );
}

/**
 * Draws one node and then itself for each child, one level deeper. The remaining props pass down
 * unchanged, so a row at any depth reads and changes the same selection.
 */
function ScopeRow({ node, depth, ...props }: ScopeTreeProps & { node: ScopeNode; depth: number }) {
  const { t, i18n } = useTranslation('project');
  const id = useId();
  const { chosen, allowed, onChange, language } = props;
  // For a childless node this is its own id. In the compile wizard allowed holds only scenes, so a
  // chapter without scenes ends up with nothing here and its checkbox is disabled.
  const own = leaves(node).filter((leaf) => !allowed || allowed.has(leaf));
  const taken = own.filter((leaf) => chosen.has(leaf)).length;
  // The length check matters because zero of zero would otherwise count as all. With three leaves
  // and two chosen, taken is 2, the box is indeterminate, and a click adds the third; with all
  // three chosen, a click removes them.
  const all = own.length > 0 && taken === own.length;
  const toggle = () => {
    // A copy leaves the caller's set untouched and carries over the choices outside this branch.
    const next = new Set(chosen);
    for (const leaf of own) {
      if (all) next.delete(leaf);
      else next.add(leaf);
    }
    onChange(next);
  };
  const Icon = kindIcons[node.kind];
  // The number follows the interface language, while the tooltip's wording is picked by the book
  // language.
  const count = new Intl.NumberFormat(i18n.language).format(node.wordCount);
  return (
    <li className="flex flex-col gap-0.5">
      <label
        htmlFor={id}
        data-scope-row={node.id}
        className="flex min-h-7 cursor-pointer items-center gap-2 rounded-sm px-1 text-sm hover:bg-accent/50"
        style={{ paddingInlineStart: `${depth * 1.25 + 0.25}rem` }}
      >
        <Checkbox
          id={id}
          disabled={own.length === 0}
          checked={all}
          indeterminate={taken > 0 && !all}
          onCheckedChange={toggle}
        />
        <Icon className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
        <span className="min-w-0 flex-1 truncate">{node.title}</span>
        {node.empty && <span className="text-xs text-muted-foreground">{t('publishing.empty')}</span>}
        <span className="font-mono text-xs text-muted-foreground tabular-nums" title={t(bookCountKey(language, 'count'), { n: count })}>
          {count}
        </span>
      </label>
      {node.children.length > 0 && (
        <ul className="m-0 flex list-none flex-col gap-0.5 p-0">
          {node.children.map((child) => (
            <ScopeRow key={child.id} node={child} depth={depth + 1} {...props} />
          ))}
        </ul>
      )}
    </li>
  );
}
