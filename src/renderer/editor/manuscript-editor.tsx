// The rich-text editor for the body of one scene or snippet. It reads the body through the
// codec, writes its document back (only the changed blocks anew) when it hands a change on, at
// once or once typing pauses, and hands on only Markdown that differs from what it last
// produced or received.
import type { AnyExtension, Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { TextSelection } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { EditorContent, useEditor } from '@tiptap/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { markdownToDoc } from '../../shared/codec';
import { Disposers, listen } from '../../shared/listen';
import { bookCountingUnit } from '../../shared/locale';
import { useEditorAttachments } from './attachments';
import { BodyMarkdown } from './body-markdown';
import { applyOutsideEdit, documentOf, QUIET_META, replaceDocument, startDocument } from './draft-sync';
import { mapMarkdownRangeToPmRange } from './markdown-range';
import { markdownSource } from './markdown-source';
import { pauseTimer, type PauseTimer } from '../lib/pause-timer';
import { dropForeignPlatformPlugins } from './platform-plugins';
import { SelectionFormatBar } from './SelectionFormatBar';
import { smart, smartStorage } from './smart';
import { starter } from './starter';
import { installTypewriter } from './typewriter';
import './manuscript.css';

/** The editor's part of the editor preferences; the whole preferences record fits. */
export interface ManuscriptEditorPreferences {
  smartTypography: boolean;
  typewriterMode: boolean;
  firstLineIndent: boolean;
}

/** A request to select a range of the title or of the body's Markdown (UTF-16 offsets). */
export interface EditorSelectionRequest {
  field: 'title' | 'body';
  offset: number;
  length: number;
}

export interface ManuscriptEditorProps {
  /**
   * Names the open document: when it changes, the same editor takes up the next document with a
   * state of its own instead of a new editor being built.
   */
  documentKey?: string;
  /** The Markdown of the open document's body as last edited. */
  draftBody: string;
  /**
   * Changes whenever the body arrives from outside the editor, so that a parent that is not drawn
   * again at the editor's own edits can hand on a body equal to the one it passed before.
   */
  draftRevision?: number;
  /** Receives each new Markdown of the body. */
  onEdit: (patch: { body: string }) => unknown;
  /**
   * Asked at each change (`first` when none is held yet): whether it waits for a pause in the
   * typing. Without it, every change goes at once.
   */
  holdEdit?: (first: boolean) => boolean;
  /** Receives the editor's held change and the way to hand it on; gives the function that lets them go. */
  onHold?: (holder: { report(): void; held(): boolean; changedAt(): number }) => () => void;
  preferences: ManuscriptEditorPreferences;
  /** A guarded action runs: the editor is locked. */
  busy?: boolean;
  /** The document hash after an AI edit applied on disk, while it may still be undone. */
  undoableRevision?: string | null;
  activeDocHash?: string | null;
  selection?: EditorSelectionRequest | null;
  /** The open book's language tag. */
  bookLanguage?: string;
  extraExtensions?: readonly AnyExtension[];
  onEditorReady?: (editor: Editor | null) => void;
  /** Page content for the end of the selection format bar. */
  bubbleMenuSlot?: ReactNode;
}

/**
 * Where the caret stands after text the browser inserted itself, until the change it made is
 * taken in: the browser scrolled that caret into sight as it typed.
 */
const typedCarets = new WeakMap<EditorView, number>();

function noteTypedCaret(view: EditorView, from: number, _to: number, text: string): boolean {
  // With any other selection the view inserts the key's text itself.
  const { selection } = view.state;
  if (!(selection instanceof TextSelection) || !selection.$from.sameParent(selection.$to)) return false;
  typedCarets.set(view, from + text.length);
  // The change is taken in at once, in the same task; nothing later may pass for it.
  queueMicrotask(() => typedCarets.delete(view));
  return false;
}

/**
 * A caret already inside the manuscript's scroll area and the window needs no scrolling: the
 * default would measure every ancestor of the editor to find that out at each keystroke.
 */
function caretInSight(view: EditorView): boolean {
  const { selection } = view.state;
  if (!selection.empty) return false;
  if (typedCarets.get(view) === selection.head) return true;
  const container = view.dom.closest('[data-manuscript-scroll]');
  const window = view.dom.ownerDocument.defaultView;
  if (!container || !window) return false;
  const caret = view.coordsAtPos(selection.head, 1);
  const box = container.getBoundingClientRect();
  // The area inside the scroll bars, as the default measures it.
  const top = Math.max(box.top, 0);
  const left = Math.max(box.left, 0);
  const bottom = Math.min(box.top + container.clientHeight, window.innerHeight);
  const right = Math.min(box.left + container.clientWidth, window.innerWidth);
  return caret.top >= top && caret.bottom <= bottom && caret.left >= left && caret.right <= right;
}

/**
 * Typing events of the text itself that stop at the editor: the page's root would walk the
 * whole view tree at each of them looking for handlers, and nothing above the editor has one.
 * Key downs go on (the shortcuts and the hover card listen for them above).
 */
const TYPING_EVENTS_ENDING_HERE = ['keypress', 'keyup', 'textInput', 'input'] as const;

/** How long typing must pause before a held change is handed on. */
export const REPORT_PAUSE_MS = 250;

/** The default extras: one shared list, so an editor without extras is never rebuilt. */
export const emptyExtensions: readonly AnyExtension[] = Object.freeze([]);

/** Stops the text's own typing events at the editor (see `TYPING_EVENTS_ENDING_HERE`). */
function useTypingEventsEndingHere(editor: Editor | null): void {
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const host = editor.view.dom;
    // Only the text's own events: those of a control inside the text (a beat's field) go on.
    const end = (event: Event) => {
      if (event.target === host) event.stopPropagation();
    };
    const listeners = new Disposers();
    for (const type of TYPING_EVENTS_ENDING_HERE) listeners.add(listen(host, type, end));
    return listeners.dispose;
  }, [editor]);
}

/** The features the root handed in follow this editor while it stands. */
function useAttachedFeatures(editor: Editor | null, attachments: ReturnType<typeof useEditorAttachments>): void {
  useEffect(() => {
    if (!editor) return undefined;
    const detach = attachments.map((attach) => attach(editor));
    return () => {
      for (const undo of detach) undo();
    };
  }, [editor, attachments]);
}

interface HeldChange {
  held: MutableRefObject<boolean>;
  changedAt: MutableRefObject<number>;
  pause: MutableRefObject<PauseTimer | null>;
  holdRef: MutableRefObject<ManuscriptEditorProps['onHold']>;
}

/** Hands a held change on after a pause, when the editor loses the focus, and when it goes. */
function useHeldReport(editor: Editor | null, handOn: (current: Editor) => void, { held, changedAt, pause, holdRef }: HeldChange): void {
  useEffect(() => {
    if (!editor) return;
    const handOnHeld = () => {
      if (held.current) handOn(editor);
    };
    const timer = pauseTimer(REPORT_PAUSE_MS, handOnHeld);
    pause.current = timer;
    const release = holdRef.current?.({ report: handOnHeld, held: () => held.current, changedAt: () => changedAt.current });
    editor.on('blur', handOnHeld);
    return () => {
      editor.off('blur', handOnHeld);
      handOnHeld();
      timer.cancel();
      if (pause.current === timer) pause.current = null;
      release?.();
    };
  }, [editor, handOn, held, changedAt, pause, holdRef]);
}

interface EditorSettings {
  attributes: Record<string, string>;
  attributesRef: MutableRefObject<Record<string, string>>;
  locked: boolean;
  smartTypography: boolean;
  bookLanguage: string;
}

/** Keeps the editor's attributes, editability and typing rules in line with the props. */
function useEditorSettings(editor: Editor | null, { attributes, attributesRef, locked, smartTypography, bookLanguage }: EditorSettings): void {
  // Before the next key can reach the editor: typing refused must never show. The lock and the
  // attributes that follow it go in one update of the view, not one each.
  useLayoutEffect(() => {
    attributesRef.current = attributes;
    if (!editor || editor.isDestroyed) return;
    const { editorProps } = editor.options;
    if (editor.isEditable === !locked && editorProps.attributes === attributes) return;
    editor.setOptions({ editable: !locked, editorProps: { ...editorProps, attributes } });
  }, [editor, attributes, attributesRef, locked]);

  useEffect(() => {
    // A destroyed editor has no storage left; the one that replaces it comes through here too.
    if (!editor || editor.isDestroyed) return;
    const storage = smartStorage(editor);
    storage.enabled = smartTypography;
    storage.language = bookLanguage;
  }, [editor, smartTypography, bookLanguage]);
}

interface BodyRefs {
  lastMarkdown: MutableRefObject<string>;
  held: MutableRefObject<boolean>;
  pause: MutableRefObject<PauseTimer | null>;
}

/**
 * A body from the store for the editor: noted as its last Markdown, any change still held
 * dropped (the store took it in first). Null when the schema cannot hold the body.
 */
function takeBody(editor: Editor, draftBody: string, { lastMarkdown, held, pause }: BodyRefs): PmNode | null {
  lastMarkdown.current = draftBody;
  held.current = false;
  pause.current?.cancel();
  try {
    return documentOf(editor, draftBody);
  } catch {
    return null;
  }
}

/** The document whose body the editor's schema cannot hold, in the editor that showed it. */
interface Unreadable {
  editor: Editor;
  documentKey: string | undefined;
}

interface ShownDocument {
  documentKey: string | undefined;
  draftBody: string;
  initialContent: ReturnType<typeof markdownToDoc>;
  lastMarkdown: MutableRefObject<string>;
  held: MutableRefObject<boolean>;
  pause: MutableRefObject<PauseTimer | null>;
  setUnreadable(unreadable: Unreadable): void;
  setEditorSeen(editor: Editor | null): void;
}

/**
 * Checks that the schema holds the body a new editor was built with, and hands the editor the
 * next document when the key changes. Gives the key of the document the editor shows.
 */
function useShownDocument(
  editor: Editor | null,
  { documentKey, draftBody, initialContent, lastMarkdown, held, pause, setUnreadable, setEditorSeen }: ShownDocument,
): MutableRefObject<string | undefined> {
  // A new editor shows the document that stood when it was built.
  const shownKey = useRef(documentKey);
  useEffect(() => {
    setEditorSeen(editor);
    if (!editor || editor.isDestroyed) return;
    try {
      editor.schema.nodeFromJSON(initialContent);
    } catch {
      setUnreadable({ editor, documentKey: shownKey.current });
    }
  }, [editor, initialContent, setUnreadable, setEditorSeen]);

  // Before the screen is painted, so that the document before never shows under the next one's title.
  useLayoutEffect(() => {
    if (!editor || editor.isDestroyed || shownKey.current === documentKey) return;
    shownKey.current = documentKey;
    // The store takes in held changes before another document opens.
    let next = takeBody(editor, draftBody, { lastMarkdown, held, pause });
    if (!next) {
      // As a new editor shows a body it cannot hold: empty, and locked.
      setUnreadable({ editor, documentKey });
      next = editor.schema.topNodeType.createAndFill()!;
    }
    startDocument(editor, next);
  }, [editor, documentKey, draftBody, lastMarkdown, held, pause, setUnreadable]);
  return shownKey;
}

export function ManuscriptEditor({
  documentKey,
  draftBody,
  draftRevision = 0,
  onEdit,
  holdEdit,
  onHold,
  preferences,
  busy = false,
  undoableRevision = null,
  activeDocHash = null,
  selection = null,
  bookLanguage = 'en',
  extraExtensions = emptyExtensions,
  onEditorReady,
  bubbleMenuSlot,
}: ManuscriptEditorProps) {
  const { t } = useTranslation('project');
  const attachments = useEditorAttachments();
  // The one guard against echoes: never reported again, never reloaded again.
  const lastMarkdown = useRef(draftBody);
  const draftRef = useRef(draftBody);
  const onEditRef = useRef(onEdit);
  const holdEditRef = useRef(holdEdit);
  const holdRef = useRef(onHold);
  const readyRef = useRef(onEditorReady);
  useEffect(() => {
    draftRef.current = draftBody;
    onEditRef.current = onEdit;
    holdEditRef.current = holdEdit;
    holdRef.current = onHold;
    readyRef.current = onEditorReady;
  });
  // A change not handed on yet, and the pause that hands it on.
  const held = useRef(false);
  const changedAt = useRef(0);
  const pause = useRef<PauseTimer | null>(null);

  const extensions = useMemo(() => [starter, markdownSource, smart, ...extraExtensions], [extraExtensions]);
  const bodyMarkdown = useMemo(() => new BodyMarkdown(), []);
  const handOn = useCallback(
    (current: Editor) => {
      held.current = false;
      pause.current?.cancel();
      const markdown = bodyMarkdown.of(current.state.doc);
      if (markdown === lastMarkdown.current) return;
      lastMarkdown.current = markdown;
      onEditRef.current({ body: markdown });
    },
    [bodyMarkdown],
  );
  const initialContent = useMemo(() => {
    lastMarkdown.current = draftRef.current;
    // Read once per editor: the draft that stands when the editor is built.
    return markdownToDoc(draftRef.current, 'editor');
  }, [extensions]);

  // An editor whose schema cannot hold the body (a node type it lacks) would show less than the
  // file holds; it stays locked so that no edit of it can overwrite the file.
  const [unreadable, setUnreadable] = useState<Unreadable | null>(null);
  const [editorSeen, setEditorSeen] = useState<Editor | null>(null);
  const locked = busy || (unreadable !== null && unreadable.editor === editorSeen && unreadable.documentKey === documentKey);

  const attributes = useMemo(
    () => ({
      class: 'qm-manuscript-prose',
      role: 'textbox',
      'aria-multiline': 'true',
      'aria-readonly': locked ? 'true' : 'false',
      'aria-label': t('body'),
      lang: bookLanguage,
      'data-book-content': '',
      spellcheck: bookCountingUnit(bookLanguage) === 'words' ? 'true' : 'false',
    }),
    [locked, t, bookLanguage],
  );
  const attributesRef = useRef(attributes);

  const editor = useEditor(
    {
      extensions,
      content: initialContent,
      editable: !busy,
      // The page's policy refuses inline style elements; the base rules are in manuscript.css.
      injectCSS: false,
      // Nothing listens for deleted content, so no keystroke pays for working it out.
      enableCoreExtensions: { delete: false },
      editorProps: { attributes: attributesRef.current, handleScrollToSelection: caretInSight, handleTextInput: noteTypedCaret },
      onCreate: ({ editor: created }) => dropForeignPlatformPlugins(created),
      onUpdate: ({ editor: current, transaction }) => {
        if (transaction.getMeta(QUIET_META)) return;
        changedAt.current = Date.now();
        // Writing the Markdown and handing it on is the dearest part of a keystroke after the
        // editor's own: while the author types, it waits for a pause.
        if (!pause.current || !(holdEditRef.current?.(!held.current) ?? false)) {
          handOn(current);
          return;
        }
        held.current = true;
        pause.current.poke();
      },
    },
    [extensions],
  );

  useTypingEventsEndingHere(editor);
  useAttachedFeatures(editor, attachments);
  useHeldReport(editor, handOn, { held, changedAt, pause, holdRef });

  const shownKey = useShownDocument(editor, { documentKey, draftBody, initialContent, lastMarkdown, held, pause, setUnreadable, setEditorSeen });

  useEditorSettings(editor, { attributes, attributesRef, locked, smartTypography: preferences.smartTypography, bookLanguage });

  useEffect(() => {
    if (!editor) return;
    readyRef.current?.(editor);
    return () => readyRef.current?.(null);
  }, [editor]);

  useEffect(() => {
    if (!editor || editor.isDestroyed || draftBody === lastMarkdown.current) return;
    // The store takes in held changes before it replaces the body; one held still is replaced.
    const next = takeBody(editor, draftBody, { lastMarkdown, held, pause });
    if (!next) {
      setUnreadable({ editor, documentKey: shownKey.current });
      return;
    }
    if (undoableRevision !== null && undoableRevision === activeDocHash) applyOutsideEdit(editor, next);
    else replaceDocument(editor, next);
  }, [editor, draftBody, draftRevision, undoableRevision, activeDocHash]);

  // Applied once the editor takes edits again: a read-only editor cannot take the focus.
  const appliedSelection = useRef<typeof selection>(null);
  useEffect(() => {
    if (!editor || editor.isDestroyed || locked || !selection || selection.field !== 'body' || appliedSelection.current === selection) return;
    appliedSelection.current = selection;
    const { from, to } = mapMarkdownRangeToPmRange(draftRef.current, selection.offset, selection.length);
    editor.view.dom.focus({ preventScroll: true });
    editor.chain().setTextSelection({ from, to }).scrollIntoView().run();
  }, [editor, selection, locked]);

  useEffect(() => {
    if (!editor || editor.isDestroyed || !preferences.typewriterMode) return;
    const container = editor.view.dom.closest<HTMLElement>('[data-manuscript-scroll]');
    if (!container) return;
    return installTypewriter(editor, container);
  }, [editor, preferences.typewriterMode]);

  return (
    <>
      <EditorContent
        editor={editor}
        className="qm-manuscript"
        data-first-line-indent={preferences.firstLineIndent ? 'true' : 'false'}
      />
      {editor && <SelectionFormatBar editor={editor}>{bubbleMenuSlot}</SelectionFormatBar>}
    </>
  );
}
