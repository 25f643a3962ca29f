// The interactive view of a scene beat: fold, title, text area and, with the AI views present,
// the run controls that draft prose from the beat.
import type { Editor } from '@tiptap/core';
import { Selection, TextSelection } from '@tiptap/pm/state';
import { NodeViewWrapper, type ReactNodeViewProps } from '@tiptap/react';
import { ChevronDown, ChevronRight, RotateCcw, Trash2 } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { formatShortcutTitle, isImeComposing, matchesSendShortcut, useSendShortcutStore } from '../keys/send-shortcut';
import { Button, Textarea } from '../ui';
import { caretAfterBlock } from './block-exits';
import { mapPmPositionToMarkdown } from './markdown-range';
import { useEditable } from './use-editable';
import { useBeatFocus } from './beat-focus';
import type { SceneBeatOptions } from './beat-options';
import { requestWriting, useWritingServices, type ModelRef, type WritingAttachments } from './writing';

/**
 * Shows a scene beat as an editable block and moves the caret between its text area and the
 * manuscript. The beat's text lives in the node's attributes: typing writes it there, and a local
 * copy follows it so that undo or a reload shows up. Keys go through beatKeyDown, which leaves the
 * beat with exitBeat or leaveBeatDown or starts a run. A run hands the beat's position and text to
 * requestWriting; without writing services the view offers folding, editing and deleting alone.
 */
const isBlank = (text: string) => text.trim() === '';

/** Leaves the beat for the text around it, or turns it into an empty paragraph. */
export function exitBeat(editor: Editor, getPos: () => number | undefined, remove: boolean, field?: HTMLTextAreaElement | null): void {
  if (editor.isDestroyed) return;
  const pos = getPos();
  if (pos === undefined) return;
  const { state } = editor;
  const node = state.doc.nodeAt(pos);
  // The position is looked up again at the moment of the key press, and the node there is checked,
  // so another block is never replaced by mistake.
  if (!node || node.type.name !== 'sceneBeat') return;
  const paragraph = state.schema.nodes.paragraph;
  let tr = state.tr;
  if (remove && paragraph) {
    tr = tr.replaceWith(pos, pos + node.nodeSize, paragraph.create());
    // A paragraph's inside starts one past its own position: for a beat at 10 the new paragraph
    // also starts at 10 and the caret goes to 11.
    tr.setSelection(TextSelection.create(tr.doc, pos + 1));
  } else {
    const end = pos + node.nodeSize;
    // Text after the beat is preferred, then text before it. The last argument limits the search
    // to text selections, so another beat is passed over.
    const found = Selection.findFrom(state.doc.resolve(end), 1, true) ?? Selection.findFrom(state.doc.resolve(pos), -1, true);
    if (found) tr.setSelection(found);
    else if (!editor.isEditable || !paragraph) {
      // With no text around and no right to add a paragraph, giving up the focus is all that is
      // left.
      field?.blur();
      return;
    } else {
      // No text exists on either side, so an empty paragraph is added below. For a beat at 0 with
      // size 1 it goes in at 1 and the caret lands at 2.
      tr = tr.insert(end, paragraph.create());
      tr.setSelection(TextSelection.create(tr.doc, end + 1));
    }
  }
  editor.view.dispatch(tr.scrollIntoView());
  editor.view.focus();
}

/** Leaves the beat downward: into the text after it, or a gap caret when no text follows. */
export function leaveBeatDown(editor: Editor, getPos: () => number | undefined, text?: string): boolean {
  // False means that nothing was dispatched, and the caller then leaves the key to the text area.
  if (editor.isDestroyed || !editor.isEditable) return false;
  const pos = getPos();
  if (pos === undefined) return false;
  const node = editor.state.doc.nodeAt(pos);
  if (!node || node.type.name !== 'sceneBeat') return false;
  const tr = editor.state.tr;
  // The text goes into the same transaction as the caret. Setting an attribute does not change the
  // node's size, so the end computed from the old node still holds.
  if (text !== undefined && text !== node.attrs.text) tr.setNodeAttribute(pos, 'text', text);
  // The caret is resolved in the transaction's document, because ProseMirror rejects a selection
  // that belongs to another one. If none is found, the text change is dropped along with the
  // transaction.
  const caret = caretAfterBlock(tr.doc, pos + node.nodeSize);
  if (!caret) return false;
  editor.view.dispatch(tr.setSelection(caret).scrollIntoView());
  editor.view.focus();
  return true;
}

interface BeatKeys {
  editor: Editor;
  getPos(): number | undefined;
  /** The key is the send shortcut and a model can take the beat. */
  sends: boolean;
  run(): void;
}

/** The beat's keys: Escape and Backspace leave it, moving past its end goes on below, the send shortcut runs it. */
function beatKeyDown(event: KeyboardEvent<HTMLTextAreaElement>, { editor, getPos, sends, run }: BeatKeys): void {
  // During composition Enter and Escape belong to the input method, for example to accept or
  // cancel a candidate, and must not leave or run the beat.
  if (isImeComposing(event) || editor.view.composing) return;
  const plain = !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
  const area = event.currentTarget;
  if (plain && event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    // Escape turns a beat holding nothing but white space into a paragraph, whereas Backspace
    // below asks for a truly empty one, as it still has spaces to delete.
    exitBeat(editor, getPos, editor.isEditable && isBlank(area.value), area);
    return;
  }
  if (
    plain &&
    event.key === 'Backspace' &&
    editor.isEditable &&
    area.value === '' &&
    area.selectionStart === 0 &&
    area.selectionEnd === 0
  ) {
    event.preventDefault();
    event.stopPropagation();
    exitBeat(editor, getPos, true, area);
    return;
  }
  const caretAtEnd = area.selectionStart === area.value.length && area.selectionEnd === area.value.length;
  if (plain && event.key === 'ArrowDown' && caretAtEnd) {
    // The default is prevented only after the caret has moved; otherwise the arrow key keeps its
    // usual effect in the text area.
    if (leaveBeatDown(editor, getPos)) event.preventDefault();
    return;
  }
  // Enter on an empty last line leaves the beat, as it leaves an empty list item.
  if (!sends && event.key === 'Enter' && !event.altKey && !event.ctrlKey && !event.metaKey && caretAtEnd && area.value.endsWith('\n')) {
    // The line break that opened the empty last line is removed on leaving: "She waits.\n" is
    // stored as "She waits.".
    if (leaveBeatDown(editor, getPos, area.value.slice(0, -1))) {
      event.preventDefault();
      event.stopPropagation();
    }
    return;
  }
  if (sends) {
    // The send shortcut is consumed even when the beat is blank or read-only, so plain Enter as
    // the shortcut adds no line break there.
    event.preventDefault();
    event.stopPropagation();
    if (editor.isEditable && !isBlank(area.value)) run();
  }
}

export function BeatView({ editor, node, getPos, updateAttributes, deleteNode, extension }: ReactNodeViewProps) {
  const { t } = useTranslation('project');
  const services = useWritingServices();
  const modelAvailable = services?.useModelAvailable() ?? false;
  const sendShortcut = useSendShortcutStore((state) => state.sendShortcut);
  const options = extension.options as SceneBeatOptions;
  const text = String(node.attrs.text ?? '');
  const collapsed = node.attrs.collapsed === true;
  // synced is the node text that value was taken from. While the two agree with the node, the
  // local value is shown.
  const [edit, setEdit] = useState({ synced: text, value: text });
  const [model, setModel] = useState<ModelRef | undefined>(undefined);
  const [attachments, setAttachments] = useState<WritingAttachments>({});
  const field = useRef<HTMLTextAreaElement>(null);
  const editable = useEditable(editor);

  // Undo, reload or another change of the node shows its text again.
  let shown = edit;
  // After typing "ab" the copy and the node both hold "ab" and nothing happens here. An undo to
  // "a" makes them differ, so this render already shows "a" and the state follows.
  if (edit.synced !== text) {
    shown = { synced: text, value: text };
    setEdit(shown);
  }

  useBeatFocus(editor, node, field);

  const run = () => {
    const pos = getPos();
    // The services are asked at the moment of the run, since the button can be pressed when no
    // model is at hand.
    if (pos === undefined || !services?.available()) return;
    const taken = requestWriting(editor, {
      action: 'beat',
      from: pos + 1,
      to: pos + 1,
      beatPos: pos,
      instruction: text,
      ...(model ? { model } : {}),
      attachments,
      send: true,
    });
    // The chosen model and attachments count for one run. A request that was not taken keeps them,
    // so the author need not choose again.
    if (taken) {
      setModel(undefined);
      setAttachments({});
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) =>
    beatKeyDown(event, { editor, getPos, sends: modelAvailable && matchesSendShortcut(event, sendShortcut), run });

  const firstLine = text.split('\n')[0] ?? '';
  // A folded beat is named by its first line, so "Rain.\nShe waits." reads "Rain."; an open or
  // empty one gets the general label.
  const title = collapsed && text !== '' ? firstLine : t('fiction.sceneBeat');
  const generateLabel = t('fiction.generate');
  // The shortcut is named in the tooltip just when a model is available, because the key sends
  // under that same condition. The button goes either into the run options or into a row of its
  // own.
  const generate = (
    <Button size="sm" disabled={isBlank(text)} title={modelAvailable ? formatShortcutTitle(generateLabel, sendShortcut) : undefined} onClick={run}>
      {generateLabel}
    </Button>
  );
  const pos = getPos();
  const RunOptions = services?.BeatRunOptions;

  return (
    <NodeViewWrapper
      data-scene-beat=""
      data-beat-text={text}
      data-beat-collapsed={collapsed ? '' : undefined}
      contentEditable={false}
      className="qm-beat"
    >
      <div className="qm-beat-header flex items-center gap-1">
        <Button
          variant="ghost"
          size="icon-xs"
          aria-expanded={!collapsed}
          aria-label={t(collapsed ? 'fiction.openBeat' : 'fiction.collapse')}
          title={t(collapsed ? 'fiction.openBeat' : 'fiction.collapse')}
          disabled={!editable}
          onClick={() => updateAttributes({ collapsed: !collapsed })}
        >
          {collapsed ? <ChevronRight aria-hidden="true" /> : <ChevronDown aria-hidden="true" />}
        </Button>
        <span data-beat-title="" className="min-w-0 flex-1 truncate text-sm font-medium">
          {title}
        </span>
        {collapsed && services && (
          <Button
            data-beat-actions=""
            variant="ghost"
            size="icon-xs"
            aria-label={t('fiction.retry')}
            title={t('fiction.retry')}
            disabled={isBlank(text)}
            onClick={run}
          >
            <RotateCcw aria-hidden="true" />
          </Button>
        )}
        <Button variant="ghost" size="icon-xs" aria-label={t('delete')} title={t('delete')} disabled={!editable} onClick={() => deleteNode()}>
          <Trash2 aria-hidden="true" />
        </Button>
      </div>
      {!collapsed && (
        <div className="qm-beat-body mt-1 grid gap-2">
          <Textarea
            ref={field}
            aria-label={t('fiction.sceneBeat')}
            size="sm"
            readOnly={!editable}
            value={shown.value}
            onChange={(event) => {
              const value = event.currentTarget.value;
              // Asks the editor itself, as it may have become read-only since the last render.
              if (!editor.isEditable) return;
              // synced takes the typed value ahead of the node, so the render that brings the new
              // attribute finds both equal and does not reset the field.
              setEdit({ synced: value, value });
              updateAttributes({ text: value });
            }}
            onKeyDown={onKeyDown}
          />
          {services && RunOptions && (
            <RunOptions
              instruction={text}
              anchor={pos === undefined ? 0 : mapPmPositionToMarkdown(options.markdown(editor), pos)}
              model={model}
              onModel={setModel}
              attachments={attachments}
              onAttachments={setAttachments}
              generate={generate}
            />
          )}
          {services && !RunOptions && (
            <div data-beat-actions="" className="flex flex-wrap items-center justify-end gap-2">
              {generate}
            </div>
          )}
        </div>
      )}
    </NodeViewWrapper>
  );
}
