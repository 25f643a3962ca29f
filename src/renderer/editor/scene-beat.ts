// The scene beat: a planning note between paragraphs, one atom of the document. Its page form
// reads back into the same node, so beats survive copy and paste inside the editor. The
// extension also binds the continue shortcut and installs the slash commands.
import { mergeAttributes, Node, type Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { TextSelection, type EditorState, type Transaction } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { ReactNodeViewRenderer } from '@tiptap/react';
import { beatFence, docToMarkdown } from '../../shared/codec';
import { i18n } from '../i18n';
import { BeatView } from './beat-view';
import { pendingBeatFocus } from './beat-focus';
import {
  createSlashCommandPlugin,
  getSlashMenu,
  SLASH_COMMANDS,
  type SlashCommand,
  type SlashLabels,
  type SlashRange,
} from './slash-commands';
import { requestWriting } from './writing';
import type { SceneBeatOptions } from './beat-options';

export type { SceneBeatOptions } from './beat-options';

/**
 * Finds the options by extension name, since this code gets only an editor. Null means the editor
 * was built without the beat extension, and the callers then refuse.
 */
function beatOptions(editor: Editor): SceneBeatOptions | null {
  const extension = editor.extensionManager.extensions.find((candidate) => candidate.name === 'sceneBeat');
  return (extension?.options as SceneBeatOptions | undefined) ?? null;
}

/**
 * Matches a block whose whole text is "/" or "/beat". With "/be" or "/beat now" there is no match,
 * so the block stays and the beat goes in at the caret.
 */
const BARE_SLASH = /^\/(?:beat)?$/;

/**
 * A caret in a text block puts the beat before or after the block, or splits it; the half
 * after the beat is a new block and must not pass for the file's source of the old one.
 */
function insertAtCaret(state: EditorState, node: PmNode): Transaction {
  const { selection } = state;
  const { $from } = selection;
  const block = $from.parent;
  if (!selection.empty || !block.isTextblock || $from.depth === 0) return state.tr.replaceSelectionWith(node);
  if ($from.parentOffset === 0) return state.tr.insert($from.before(), node);
  if ($from.parentOffset === block.content.size) return state.tr.insert($from.after(), node);
  // The split would otherwise copy the source attributes, and the codec could take the second half
  // for the untouched old block.
  const fresh = { ...block.attrs, mdSource: null, mdCanonical: null, mdGap: null };
  const tr = state.tr.split($from.pos, 1, [{ type: block.type, attrs: fresh }]);
  // The split adds a closing and an opening token at the caret, so one past it lies between the
  // halves. With "abcd" in a paragraph at 0 and the caret at 3, the first half ends at 4 and the
  // beat goes in there.
  return tr.insert($from.pos + 1, node);
}

/** Inserts an expanded beat and hands its text area the focus; false when nothing was inserted. */
export function insertBeat(editor: Editor, text = '', range?: SlashRange): boolean {
  if (editor.isDestroyed || !editor.isEditable) return false;
  const type = editor.schema.nodes.sceneBeat;
  const options = beatOptions(editor);
  if (!type || !options?.isScene()) return false;
  const node = type.create({ text, collapsed: false });
  const { state } = editor;
  let target = range ?? null;
  if (!target) {
    const { $from } = state.selection;
    const block = $from.parent;
    // An empty block or a bare slash command gives way to the beat entirely, so no blank paragraph
    // or leftover "/" stays beside it.
    if ($from.depth > 0 && block.isTextblock && (block.content.size === 0 || BARE_SLASH.test(block.textContent))) {
      target = { from: $from.before(), to: $from.after() };
    }
  }
  // Set before the dispatch because the view updates during that call. The entry holds this very
  // node, and it is removed again below if nothing was inserted.
  pendingBeatFocus.set(editor, { node, attempt: null });
  let inserted = false;
  try {
    const tr = target ? state.tr.replaceWith(target.from, target.to, node) : insertAtCaret(state, node);
    // A replacement that finds no place to fit leaves the transaction without steps; that counts
    // as not inserted and nothing is dispatched.
    inserted = tr.docChanged;
    if (inserted) editor.view.dispatch(tr.scrollIntoView());
  } catch {
    inserted = false;
  }
  if (!inserted) pendingBeatFocus.delete(editor);
  return inserted;
}

/** Runs a command over a slash range; says whether it ran. */
export function executeSlashCommand(editor: Editor, command: SlashCommand, range: SlashRange): boolean {
  const { doc } = editor.state;
  // Resolving a position outside the document throws, so a range that no longer fits is refused
  // first.
  if (range.from < 0 || range.from > doc.content.size || range.to > doc.content.size) return false;
  const $from = doc.resolve(range.from);
  if (command === 'beat') {
    // At depth 0 no block surrounds the position, and asking for the position before it would
    // throw.
    if ($from.depth === 0) return false;
    return insertBeat(editor, '', { from: $from.before(), to: $from.after() });
  }
  if (!editor.isEditable) return false;
  const tr = editor.state.tr.delete(range.from, range.to);
  tr.setSelection(TextSelection.create(tr.doc, range.from));
  editor.view.dispatch(tr);
  // Read from the new state, since plugins may have added changes of their own during the
  // dispatch.
  const caret = editor.state.selection.head;
  requestWriting(editor, { action: 'continue', from: caret, to: caret, send: true });
  return true;
}

/** Runs a command of the open menu, for a click on it. */
export function executeEditorSlashCommand(editor: Editor, command: SlashCommand): boolean {
  const options = beatOptions(editor);
  const menu = getSlashMenu(editor);
  // The click counts only while the menu is open and still offers this command; the range comes
  // from the menu's current state.
  if (!options?.canUseSlash(editor) || !menu || !menu.commands.includes(command)) return false;
  return executeSlashCommand(editor, command, menu.range);
}

/**
 * A function rather than a constant, so the labels are translated at the time of each call.
 */
export function slashLabels(): SlashLabels {
  return { beat: i18n.t('project:fiction.sceneBeat'), continue: i18n.t('project:fiction.continue') };
}

export const SceneBeatExtension = Node.create<SceneBeatOptions>({
  name: 'sceneBeat',
  group: 'block',
  atom: true,
  selectable: true,
  draggable: true,

  addOptions() {
    return {
      isScene: () => true,
      canUseSlash: (editor) => editor.isEditable,
      canWrite: () => false,
      markdown: (editor) => docToMarkdown(editor.getJSON()),
    };
  },

  addAttributes() {
    return {
      text: {
        default: '',
        // A matching element without the attribute becomes an empty beat.
        parseHTML: (element) => element.getAttribute('data-beat-text') ?? '',
        renderHTML: (attributes) => ({ 'data-beat-text': String(attributes.text ?? '') }),
      },
      collapsed: {
        default: false,
        // Presence alone counts, whatever the value; an expanded beat therefore writes no
        // attribute at all.
        parseHTML: (element) => element.hasAttribute('data-beat-collapsed'),
        renderHTML: (attributes) => (attributes.collapsed === true ? { 'data-beat-collapsed': '' } : {}),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-scene-beat]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    // The text is written twice: reading back uses the attribute, while the child shows it
    // wherever the HTML lands as plain content.
    return ['div', mergeAttributes(HTMLAttributes, { 'data-scene-beat': '' }), String(node.attrs.text ?? '')];
  },

  renderText({ node }) {
    return beatFence(String(node.attrs.text ?? ''), node.attrs.collapsed === true);
  },

  addNodeView() {
    return ReactNodeViewRenderer(BeatView, { className: 'qm-beat-node' });
  },

  addKeyboardShortcuts() {
    return {
      'Mod-j': ({ editor }) => {
        // Returning false leaves the key to other handlers.
        if (!this.options.isScene() || !editor.isEditable) return false;
        // Both ends are the selection's head, so selected text is not part of the request.
        const head = editor.state.selection.head;
        requestWriting(editor, { action: 'continue', from: head, to: head, send: true });
        return true;
      },
    };
  },

  addProseMirrorPlugins() {
    const editor = this.editor;
    const options = this.options;
    return [
      createSlashCommandPlugin({
        enabled: () => !editor.isDestroyed && options.canUseSlash(editor),
        labels: slashLabels,
        // Asked through a function, so the list follows the current answer of canWrite; without it
        // only the beat is offered.
        offered: () => (options.canWrite() ? SLASH_COMMANDS : ['beat']),
        execute: (_view: EditorView, command, range) => executeSlashCommand(editor, command, range),
      }),
    ];
  },
});
