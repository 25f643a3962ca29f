// Slash commands: a paragraph that holds nothing but a slash word offers the writing commands
// at the caret. The plugin keeps the open menu in the editor state and works its keys; the
// listbox only shows that state.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import type { EditorState, Transaction } from '@tiptap/pm/state';
import { Plugin, PluginKey, TextSelection } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';

export const SLASH_COMMANDS = ['beat', 'continue'] as const;
export type SlashCommand = (typeof SLASH_COMMANDS)[number];

export const SLASH_ALIASES: Readonly<Record<SlashCommand, readonly string[]>> = {
  beat: ['beat', 'scene', 'scenebeat'],
  continue: ['continue', 'cont', 'write'],
};

export type SlashLabels = Readonly<Record<SlashCommand, string>>;

export interface SlashRange {
  from: number;
  to: number;
}

export interface SlashMenu {
  query: string;
  range: SlashRange;
  commands: SlashCommand[];
  selectedIndex: number;
}

export interface SlashState {
  menu: SlashMenu | null;
  dismissedParagraphPos: number | null;
  writingActive: boolean;
}

type SlashMeta = { writingActive: boolean } | { highlight: number } | { dismiss: true };

export const SLASH_COMMAND_KEY = new PluginKey<SlashState>('fiction-slash-command');

const SLASH_WORD = /^\/(\S*)$/;

/** The slash word at the caret: a paragraph of nothing but "/" and a run without spaces. */
export function slashQuery(state: EditorState): { query: string; range: SlashRange } | null {
  const { selection } = state;
  if (!(selection instanceof TextSelection) || !selection.empty) return null;
  const { $from } = selection;
  const block = $from.parent;
  if (block.type.name !== 'paragraph' || $from.parentOffset !== block.content.size) return null;
  let onlyText = true;
  block.forEach((child) => {
    if (!child.isText) onlyText = false;
  });
  if (!onlyText) return null;
  const match = SLASH_WORD.exec(block.textContent);
  if (!match) return null;
  return { query: (match[1] ?? '').toLowerCase(), range: { from: $from.start(), to: $from.pos } };
}

/** Commands whose aliases, joined label or one label word start with the query, in table order. */
export function matchingCommands(
  query: string,
  labels: SlashLabels,
  offered: readonly SlashCommand[] = SLASH_COMMANDS,
): SlashCommand[] {
  return SLASH_COMMANDS.filter((command) => {
    if (!offered.includes(command)) return false;
    const words = labels[command].split(/\s+/).filter(Boolean).map((word) => word.toLowerCase());
    const candidates = [...SLASH_ALIASES[command], words.join(''), ...words];
    return candidates.some((candidate) => candidate.startsWith(query));
  });
}

export interface SlashPluginOptions {
  /** Slash commands may be used now. */
  enabled(): boolean;
  labels(): SlashLabels;
  /** The commands on offer; the continue command needs the AI views. */
  offered?(): readonly SlashCommand[];
  /** Runs a command over the slash range; says whether it ran. */
  execute(view: EditorView, command: SlashCommand, range: SlashRange): boolean;
}

const EMPTY: SlashState = { menu: null, dismissedParagraphPos: null, writingActive: false };

function paragraphPos(state: EditorState): number | null {
  const { $from } = state.selection;
  return $from.depth > 0 && $from.parent.type.name === 'paragraph' ? $from.before() : null;
}

/** Whether the block's text starts with "/": its first child that holds text decides. */
function startsWithSlash(block: PmNode): boolean {
  for (let index = 0; index < block.childCount; index += 1) {
    const text = block.child(index).textContent;
    if (text !== '') return text.startsWith('/');
  }
  return false;
}

export function nextSlashState(
  previous: SlashState,
  tr: Transaction,
  state: EditorState,
  options: Pick<SlashPluginOptions, 'enabled' | 'labels' | 'offered'>,
): SlashState {
  const meta = tr.getMeta(SLASH_COMMAND_KEY) as SlashMeta | undefined;
  const writingActive = meta && 'writingActive' in meta ? meta.writingActive : previous.writingActive;
  const here = paragraphPos(state);
  // Typing in a block that does not start with a slash: no menu and nothing dismissed, whatever
  // else holds, found without reading the whole paragraph's text.
  if (here === null || !startsWithSlash(state.selection.$from.parent)) {
    return previous.menu === null && previous.dismissedParagraphPos === null && previous.writingActive === writingActive
      ? previous
      : { menu: null, dismissedParagraphPos: null, writingActive };
  }
  const blocked = writingActive || !options.enabled();
  let mappedDismissed: number | null = null;
  if (previous.dismissedParagraphPos !== null) {
    const mapped = tr.mapping.mapResult(previous.dismissedParagraphPos, 1);
    mappedDismissed = mapped.deleted ? null : mapped.pos;
  }
  const dismissed = (meta !== undefined && 'dismiss' in meta) || blocked || mappedDismissed === here;
  const dismissedParagraphPos = dismissed ? here : null;
  const closed: SlashState = { menu: null, dismissedParagraphPos, writingActive };
  if (dismissed || blocked) return closed;
  const found = slashQuery(state);
  if (!found) return closed;
  const commands = matchingCommands(found.query, options.labels(), options.offered?.() ?? SLASH_COMMANDS);
  if (commands.length === 0) return closed;
  const before = previous.menu;
  let carried: SlashCommand | undefined;
  if (before && tr.mapping.map(before.range.from, -1) === found.range.from) carried = before.commands[before.selectedIndex];
  let selectedIndex = 0;
  if (meta && 'highlight' in meta && meta.highlight >= 0 && meta.highlight < commands.length) selectedIndex = meta.highlight;
  else if (carried !== undefined) selectedIndex = Math.max(0, commands.indexOf(carried));
  return { menu: { ...found, commands, selectedIndex }, dismissedParagraphPos, writingActive };
}

/** Sends one meta in a transaction of its own, outside the undo history, when it changes something. */
export function updateSlash(view: EditorView, meta: SlashMeta): void {
  const current = SLASH_COMMAND_KEY.getState(view.state);
  if (!current) return;
  if ('writingActive' in meta && current.writingActive === meta.writingActive) return;
  if ('highlight' in meta && current.menu?.selectedIndex === meta.highlight) return;
  if ('dismiss' in meta && !current.menu) return;
  view.dispatch(view.state.tr.setMeta(SLASH_COMMAND_KEY, meta).setMeta('addToHistory', false));
}

export function setSlashWritingActive(view: EditorView, active: boolean): void {
  updateSlash(view, { writingActive: active });
}

export function highlightSlashCommand(view: EditorView, index: number): void {
  updateSlash(view, { highlight: index });
}

/** The open menu, or null while the editor is locked or an input method composes. */
export function getSlashMenu(editor: Editor): SlashMenu | null {
  if (editor.isDestroyed || !editor.isEditable || editor.view.composing) return null;
  return SLASH_COMMAND_KEY.getState(editor.state)?.menu ?? null;
}

export function createSlashCommandPlugin(options: SlashPluginOptions): Plugin<SlashState> {
  return new Plugin<SlashState>({
    key: SLASH_COMMAND_KEY,
    state: {
      init: () => EMPTY,
      apply: (tr, previous, _old, state) => nextSlashState(previous, tr, state, options),
    },
    props: {
      handleKeyDown(view, event) {
        if (view.composing || event.isComposing || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
        if (!options.enabled()) return false;
        const menu = SLASH_COMMAND_KEY.getState(view.state)?.menu;
        if (!menu) return false;
        const count = menu.commands.length;
        switch (event.key) {
          case 'ArrowDown':
          case 'ArrowUp': {
            const step = event.key === 'ArrowDown' ? 1 : -1;
            highlightSlashCommand(view, (menu.selectedIndex + step + count) % count);
            return true;
          }
          case 'Enter':
          case 'Tab': {
            const command = menu.commands[menu.selectedIndex];
            return command !== undefined && options.execute(view, command, menu.range);
          }
          case 'Escape':
            updateSlash(view, { dismiss: true });
            return true;
          default:
            return false;
        }
      },
    },
  });
}
