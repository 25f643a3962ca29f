// A quick reading of the front matter this studio writes itself: one `key: value` line per key,
// values that are plain words, counts, booleans, `null`, `""`, `[]` or a list of plain words.
// Opening a book reads every file's block, and the YAML parser takes far longer over each. Any
// line outside that narrow form gives undefined, and the full YAML reading decides.
import type { FrontMatterFields } from './front-matter';

// Lower case only: a key YAML reads as a boolean or null (True, NULL) would be spelled otherwise.
const KEY = /^[a-z_][a-z0-9_]*$/;
// Starts with a letter, so YAML reads no number, and holds nothing that starts a comment, an
// indicator or a nested mapping; ends in no space or colon.
const PLAIN_WORDS = /^[A-Za-z][A-Za-z0-9 _.,;'"()/?!+-]*(?::[A-Za-z0-9_.,;'"()/?!+-][A-Za-z0-9 _.,;'"()/?!+-]*)*$/;
const COUNT = /^(?:0|[1-9][0-9]{0,14})$/;
// A time as files store it: a string in YAML's core schema.
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;
// Double quotes around text with no escape and no control character.
const QUOTED = /^"[\x20\x21\x23-\x5b\x5d-\x7e]*"$/;
const LIST_ITEM = /^ {2}- (.*)$/;

const WORDS: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ['true', true],
  ['True', true],
  ['TRUE', true],
  ['false', false],
  ['False', false],
  ['FALSE', false],
  ['null', null],
  ['Null', null],
  ['NULL', null],
]);

const NOT_PLAIN = Symbol('not plain');

/** The value of a scalar in the narrow form, or NOT_PLAIN. */
function scalarValue(text: string): unknown {
  if (text.endsWith(' ')) return NOT_PLAIN;
  if (WORDS.has(text)) return WORDS.get(text);
  if (PLAIN_WORDS.test(text) || TIME.test(text)) return text;
  if (COUNT.test(text)) return Number(text);
  if (QUOTED.test(text)) return text.slice(1, -1);
  return NOT_PLAIN;
}

/**
 * The fields of a front-matter block in the narrow form, exactly as the YAML reading gives them;
 * undefined for any other block.
 */
export function readPlainFrontMatter(yamlText: string): FrontMatterFields | undefined {
  if (!yamlText.endsWith('\n')) return undefined;
  const lines = yamlText.slice(0, -1).split('\n');
  const fields: FrontMatterFields = new Map();
  for (let at = 0; at < lines.length; at += 1) {
    const line = lines[at]!;
    const colon = line.indexOf(':');
    if (colon < 1) return undefined;
    const key = line.slice(0, colon);
    if (!KEY.test(key) || fields.has(key)) return undefined;
    const rest = line.slice(colon + 1);
    if (rest === '') {
      const items: unknown[] = [];
      for (let item = LIST_ITEM.exec(lines[at + 1] ?? ''); item !== null; item = LIST_ITEM.exec(lines[at + 1] ?? '')) {
        const value = scalarValue(item[1]!);
        if (value === NOT_PLAIN) return undefined;
        items.push(value);
        at += 1;
      }
      if (items.length === 0) return undefined;
      fields.set(key, items);
      continue;
    }
    if (!rest.startsWith(' ')) return undefined;
    const text = rest.slice(1);
    const value = text === '[]' ? [] : scalarValue(text);
    if (value === NOT_PLAIN) return undefined;
    fields.set(key, value);
  }
  return fields;
}
