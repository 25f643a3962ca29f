/*
 * Checks the underlines for codex names and banned phrases, first as a plain scan of a document
 * and then as an editor plugin that keeps them up to date. The plugin gets its configuration
 * through transaction metadata, moves existing underlines along with edits, and scans again when a
 * "refresh" is pushed. The scan from scratch serves as the reference: after a refresh, the
 * plugin's set must equal it, also for random edits and undo. Input composition is covered last,
 * where scanning waits until the composition has ended.
 */
import { getSchema } from '@tiptap/core';
import { history, undo, undoDepth } from '@tiptap/pm/history';
import type { Node as PmNode } from '@tiptap/pm/model';
import { EditorState, TextSelection, type Transaction } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CodexEntry } from '../../../src/shared/contract/codex';
import { docToMarkdown, markdownToDoc } from '../../../src/shared/codec';
import { markdownSource } from '../../../src/renderer/editor/markdown-source';
import { SceneBeatExtension } from '../../../src/renderer/editor/scene-beat';
import { starter } from '../../../src/renderer/editor/starter';
import {
  CODEX_HIGHLIGHT_KEY,
  codexHighlightPlugin,
  decorations,
  highlightConfig,
  type HighlightConfig,
} from '../../../src/renderer/highlight/codex-highlight';

const schema = getSchema([starter, markdownSource, SceneBeatExtension]);
const docOf = (markdown: string) => schema.nodeFromJSON(markdownToDoc(markdown, 'editor'));

type Entry = Pick<CodexEntry, 'id' | 'name' | 'aliases' | 'category' | 'contextPolicy'>;
const MARA: Entry = { id: 'e-mara', name: 'Mara Vell', aliases: ['the Keeper'], category: 'characters', contextPolicy: 'auto' };
const HARBOUR: Entry = { id: 'e-harbour', name: 'Greyhaven', aliases: [], category: 'locations', contextPolicy: 'auto' };
/**
 * An entry whose policy is "never" gets no underline: "Ossian" stands in the list item of the
 * first test document but is missing from the expected rows.
 */
const HIDDEN: Entry = { id: 'e-hidden', name: 'Ossian', aliases: [], category: 'lore', contextPolicy: 'never' };
const ENTRIES = [MARA, HARBOUR, HIDDEN];
/**
 * The second phrase begins with an alias of MARA, so both lists want the same words and the tests
 * can show which one wins.
 */
const PHRASES = ['A stark reminder', 'the keeper smiled'];

interface Shown {
  text: string;
  kind: string;
  id: string;
}

/** What the decorations cover, in document order, as text plus the attribute that names them. */
function shown(doc: PmNode, config: HighlightConfig, set = decorations(doc, config)): Shown[] {
  return set.find().map((deco) => {
    // The attributes of an inline decoration sit on an internal field that ProseMirror's public
    // types leave out, hence the cast.
    const attrs = (deco as unknown as { type: { attrs: Record<string, string> } }).type.attrs;
    return {
      text: doc.textBetween(deco.from, deco.to),
      kind: attrs.class!,
      id: attrs['data-codex-id'] ?? attrs['data-aiism-phrase']!,
      ...(attrs['data-codex-category'] !== undefined ? { category: attrs['data-codex-category'] } : {}),
    };
  });
}

const all = highlightConfig(ENTRIES, PHRASES, true, true);

describe('highlight decorations', () => {
  it('marks names, aliases and banned phrases with their attributes', () => {
    // Matching ignores case: "a stark reminder" is found for the phrase "A stark reminder". The
    // decoration covers the words as written, while its attribute carries the phrase as
    // configured.
    const doc = docOf('## Greyhaven\n\nMara Vell came; *a stark reminder*.\n\n> The keeper waited.\n\n- Ossian, in Greyhaven');
    expect(shown(doc, all)).toEqual([
      { text: 'Greyhaven', kind: 'qm-codex-mention', id: 'e-harbour', category: 'locations' },
      { text: 'Mara Vell', kind: 'qm-codex-mention', id: 'e-mara', category: 'characters' },
      { text: 'a stark reminder', kind: 'qm-aiism-mention', id: 'A stark reminder' },
      { text: 'The keeper', kind: 'qm-codex-mention', id: 'e-mara', category: 'characters' },
      { text: 'Greyhaven', kind: 'qm-codex-mention', id: 'e-harbour', category: 'locations' },
    ]);
  });

  // A name may run across bold or italic boundaries because the text is matched as a whole, but a
  // hard break or inline code interrupts it. Text on either side of the code is still scanned.
  it.each([
    { what: 'a bold boundary inside a name', markdown: 'Ma**ra Ve**ll', texts: ['Mara Vell'] },
    { what: 'an italic boundary inside a name', markdown: '*Mara* Vell', texts: ['Mara Vell'] },
    { what: 'a hard break inside a name', markdown: 'Mara  \nVell', texts: [] },
    { what: 'a name written as code', markdown: '`Mara Vell` and `Greyhaven`', texts: [] },
    { what: 'text on both sides of inline code', markdown: 'Mara Vell `x` Greyhaven', texts: ['Mara Vell', 'Greyhaven'] },
  ])('handles $what', ({ markdown, texts }) => {
    expect(shown(docOf(markdown), all).map((item) => item.text)).toEqual(texts);
  });

  // With codex names switched off, "The keeper" still takes precedence over the phrase "the keeper
  // smiled". Just one phrase is left to draw, "a stark reminder", and no name appears in its
  // place.
  it.each([
    { what: 'both switches off', codex: false, aiisms: false, kinds: [] },
    { what: 'only clichés: the phrase over a name stays unflagged', codex: false, aiisms: true, kinds: ['qm-aiism-mention'] },
    { what: 'only codex', codex: true, aiisms: false, kinds: ['qm-codex-mention', 'qm-codex-mention'] },
  ])('draws with $what', ({ codex, aiisms, kinds }) => {
    const doc = docOf('The keeper smiled. Greyhaven was a stark reminder.');
    expect(shown(doc, highlightConfig(ENTRIES, PHRASES, codex, aiisms)).map((item) => item.kind)).toEqual(kinds);
  });

  it('leaves the document and its Markdown as they were', () => {
    // Double spaces, extra blank lines and emphasis are forms that a careless rewrite would tidy
    // up, so getting the same text back shows that the scan left the document alone.
    const markdown = 'Mara  Vell   met *the Keeper*\n\n\n\nat Greyhaven, a stark reminder.';
    const doc = docOf(markdown);
    const before = doc.toJSON();
    decorations(doc, all);
    expect(doc.toJSON()).toEqual(before);
    expect(docToMarkdown(doc.toJSON())).toBe(markdown);
  });
});

/** An editor state with the plugin and history, and the plugin's handle for composition events. */
function start(markdown: string) {
  const plugin = codexHighlightPlugin();
  let state = EditorState.create({ doc: docOf(markdown), plugins: [history(), plugin] });
  const apply = (tr: Transaction) => {
    state = state.apply(tr);
    return state;
  };
  // Sends either a new configuration or the word "refresh", which keeps the current one. The
  // transaction is kept out of the undo history, so undo steps over it.
  const push = (config: HighlightConfig | 'refresh') => apply(state.tr.setMeta(CODEX_HIGHLIGHT_KEY, config).setMeta('addToHistory', false));
  const current = () => state;
  const events = plugin.props.handleDOMEvents!;
  const view = {
    isDestroyed: false,
    // A getter, because the state is replaced on every apply. A plain property would leave the
    // plugin's event handlers with the state from the moment the view was made.
    get state() {
      return state;
    },
    dispatch: apply,
  } as unknown as EditorView;
  // Calls the plugin's handler directly, with the plugin as its "this" as ProseMirror does, so no
  // real editor view has to be mounted.
  const composition = (name: 'compositionstart' | 'compositionend') => events[name]!.call(plugin, view, new Event(name) as CompositionEvent);
  return { apply, push, current, composition };
}

const decorated = (state: EditorState) => shown(state.doc, all, CODEX_HIGHLIGHT_KEY.getState(state)!.decorations);
/**
 * The last position inside a closing top-level paragraph is one before the end of the document,
 * since the paragraph's end token takes up one position.
 */
const insertAtEnd = (state: EditorState, text: string) => state.tr.insertText(text, state.doc.content.size - 1);

describe('the highlight plugin', () => {
  it('shows nothing until a configuration is pushed, and pushing stays out of the undo history', () => {
    const editor = start('Mara Vell waited.');
    expect(decorated(editor.current())).toEqual([]);
    // A real edit comes first so that there is an undo step to count. The depth must then be the
    // same before and after the push.
    editor.apply(insertAtEnd(editor.current(), ' More.'));
    const depth = undoDepth(editor.current());
    const state = editor.push(all);
    expect(decorated(state).map((item) => item.text)).toEqual(['Mara Vell']);
    expect(undoDepth(state)).toBe(depth);
    expect(docToMarkdown(state.doc.toJSON())).toBe('Mara Vell waited. More.');
  });

  it('keeps its state for selection-only transactions and rebuilds on "refresh"', () => {
    const editor = start('Greyhaven');
    const pushed = editor.push(all);
    const moved = editor.apply(pushed.tr.setSelection(TextSelection.create(pushed.doc, 3)));
    // Compares by identity: moving the selection must hand back the very same state object, not
    // merely an equal one.
    expect(CODEX_HIGHLIGHT_KEY.getState(moved)).toBe(CODEX_HIGHLIGHT_KEY.getState(pushed));
    const refreshed = editor.push('refresh');
    expect(CODEX_HIGHLIGHT_KEY.getState(refreshed)!.config).toBe(all);
    expect(decorated(refreshed)).toEqual(decorated(pushed));
  });

  it('moves the underlines while typing and, at the pause, rescans only the blocks typed in', () => {
    const editor = start('First Greyhaven.\n\nSecond paragraph.\n\nThird Mara Vell.');
    const seen: string[] = [];
    // Wraps the matcher to record the text it is given. Since matching happens per block, the list
    // shows exactly which blocks were scanned.
    const watched: HighlightConfig = { ...all, match: (text) => (seen.push(text), all.match(text)) };
    editor.push(watched);
    // The push itself scanned the whole document, so the record is emptied to leave just what the
    // edits cause.
    seen.length = 0;
    const state = editor.current();
    let second = 0;
    state.doc.forEach((node, offset) => {
      // A block's offset plus its size is the position after its end token, and one less is the
      // end of its text.
      if (node.textContent === 'Second paragraph.') second = offset + node.nodeSize - 1;
    });
    let typed = editor.apply(state.tr.insertText(' The', second));
    typed = editor.apply(typed.tr.insertText(' keeper', second + ' The'.length));
    // An edit before the typed block moves it: the pause still finds the block that was typed in.
    typed = editor.apply(typed.tr.insertText('Long before dawn and far out on the grey water, ', 1));
    // Typing alone calls no matcher. The old underlines move with the text, and "The keeper" stays
    // plain until the refresh.
    expect(seen).toEqual([]);
    expect(decorated(typed).map((item) => item.text)).toEqual(['Greyhaven', 'Mara Vell']);
    const paused = editor.push('refresh');
    // The third block was shifted by the edits but not typed in, so it is not scanned again.
    // Sorting makes the check independent of the order in which blocks are scanned.
    expect(seen.sort()).toEqual(['Long before dawn and far out on the grey water, First Greyhaven.', 'Second paragraph. The keeper']);
    expect(decorated(paused).map((item) => item.text)).toEqual(['Greyhaven', 'The keeper', 'Mara Vell']);
    expect(CODEX_HIGHLIGHT_KEY.getState(paused)!.stale).toEqual([]);
  });

  it('drops an underline that a mark or a split inside a mention takes apart', () => {
    const editor = start('Mara Vell at Greyhaven.\n\nThe keeper smiled.');
    editor.push(all);
    const at = (text: string) => {
      // Looks the text up in the editor's current state. While a transaction is still being built
      // this remains the document before it, so positions after its steps must be adjusted by
      // hand.
      let found = -1;
      editor.current().doc.descendants((node, pos) => {
        if (found < 0 && node.isText && node.text!.includes(text)) found = pos + node.text!.indexOf(text);
      });
      return found;
    };
    const code = editor.current().schema.marks.code!;
    // Text marked as code counts as no mention, so its underline has to go at once, without
    // waiting for a refresh.
    editor.apply(editor.current().tr.addMark(at('Mara'), at('Mara') + 'Mara Vell'.length, code.create()));
    expect(decorated(editor.current()).map((item) => item.text)).toEqual(['Greyhaven', 'The keeper']);
    // A split in a mention and a write after it in one transaction: no piece of it stays marked.
    const tr = editor.current().tr.split(at('Grey') + 4);
    // The split adds an end and a start token. "haven." stood 4 after the start of "Greyhaven" in
    // the old document and now stands 4 + 2 = 6 after it.
    tr.insertText('Mara Vell', at('Grey') + 6, at('Grey') + 6 + 'haven.'.length);
    editor.apply(tr.insertText('Mara Vell ', 1));
    // No refresh is pushed here, so the transaction alone must bring the underlines level with a
    // scan from scratch.
    expect(decorated(editor.current())).toEqual(shown(editor.current().doc, all));
    expect(decorated(editor.current()).map((item) => item.text)).not.toContain('Grey');
  });

  it('matches a full rebuild after any sequence of edits', () => {
    const words = ['Mara', 'Vell', ' ', 'the', 'keeper', 'Greyhaven', 'a stark', 'reminder', 'x', '\u2019s'];
    // The position is any natural number and is folded into the document later, because its size
    // is not known before the edits run.
    const edit = fc.record({ at: fc.nat(), cut: fc.nat({ max: 6 }), text: fc.constantFrom(...words), split: fc.boolean() });
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 12 }), (edits) => {
        const editor = start('Mara Vell at Greyhaven.\n\nThe keeper smiled, a stark reminder.\n\n**Mara** Vell');
        editor.push(all);
        for (const { at, cut, text, split } of edits) {
          const state = editor.current();
          const size = state.doc.content.size;
          // Keeps the range between 1 and size − 1. With size 10 and at 25, from is 1 + 25 % 9 =
          // 8, and a cut of 6 ends at 9 instead of 14.
          const from = 1 + (at % Math.max(1, size - 1));
          const to = Math.min(from + cut, size - 1);
          try {
            const tr = split ? state.tr.split(from) : state.tr.insertText(text, from, to);
            editor.apply(tr);
          } catch {
            // a replace the schema refuses is no edit at all
          }
        }
        const final = editor.push('refresh');
        expect(decorated(final)).toEqual(shown(final.doc, all));
      }),
      { numRuns: 150 },
    );
  });

  it('matches a full rebuild when one transaction holds several steps, and after undoing them', () => {
    const words = ['Mara Vell', 'Greyhaven', 'the keeper', 'a stark reminder', 'x', ''];
    const step = fc.record({ at: fc.nat(), cut: fc.nat({ max: 30 }), text: fc.constantFrom(...words), split: fc.boolean() });
    fc.assert(
      fc.property(fc.array(fc.array(step, { minLength: 1, maxLength: 4 }), { maxLength: 6 }), (batches) => {
        const editor = start('Mara Vell at Greyhaven.\n\n> The keeper smiled.\n\n- a stark reminder\n- **Mara** Vell\n\nGreyhaven again.');
        editor.push(all);
        for (const batch of batches) {
          const tr = editor.current().tr;
          for (const { at, cut, text, split } of batch) {
            // The size is read from the transaction's own document, since every step before this
            // one may have changed it.
            const size = tr.doc.content.size;
            const from = 1 + (at % Math.max(1, size - 1));
            const to = Math.min(from + cut, size - 1);
            try {
              if (split) tr.split(from);
              else if (text === '') tr.delete(from, to);
              else tr.insertText(text, from, to);
            } catch {
              // a replace the schema refuses is left out
            }
          }
          editor.apply(tr);
          // Comparing after every batch, not just at the end, catches a wrong underline that a
          // later edit would cover up.
          expect(decorated(editor.push('refresh'))).toEqual(shown(editor.current().doc, all));
        }
        // Undo returns false once nothing is left, which ends the loop. The history may join edits
        // made close together, so one undo can take back more than one batch.
        while (undo(editor.current(), editor.apply)) expect(decorated(editor.push('refresh'))).toEqual(shown(editor.current().doc, all));
      }),
      { numRuns: 120 },
    );
  });

  it('only maps its underlines during a composition and rescans once it ends', async () => {
    const editor = start('Greyhaven lies ahead.');
    editor.push(all);
    editor.composition('compositionstart');
    const typed = editor.apply(editor.current().tr.insertText('Mara Vell ', 1));
    expect(decorated(typed)).toEqual([{ text: 'Greyhaven', kind: 'qm-codex-mention', id: 'e-harbour', category: 'locations' }]);
    // A configuration pushed during a composition is stored right away, but the underline for
    // "Greyhaven" stays although the new list no longer has it.
    const later = highlightConfig([MARA], [], true, true);
    editor.push(later);
    expect(CODEX_HIGHLIGHT_KEY.getState(editor.current())!.config).toBe(later);
    expect(decorated(editor.current()).map((item) => item.text)).toEqual(['Greyhaven']);
    editor.composition('compositionend');
    // Lets one timer turn pass after the composition ends before looking at the result. The scan
    // then uses the newer configuration and finds the name typed meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(decorated(editor.current()).map((item) => item.text)).toEqual(['Mara Vell']);
  });
});
