// A forward-only XML scanner for the parts of a Word document: it takes the text in pieces and
// calls back for each tag and text, holding only an unfinished token between pieces, so a part
// is read in memory proportional to its largest token rather than to its size. It never
// recurses, whatever the nesting, and knows only the five entities XML defines.
import { StringDecoder } from 'node:string_decoder';
import { rejectImport } from './source-tree';

export interface XmlHandler {
  /** An opening tag: `attrs` is its raw attribute text, read with `xmlAttribute`. */
  open(name: string, attrs: string, selfClosing: boolean): void;
  close(name: string): void;
  /** Text with its references decoded. */
  text(text: string): void;
}

/** Open elements allowed at once; real documents stay far below it. */
export const XML_NESTING_LIMIT = 512;

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#([0-9]{1,8})|#[xX]([0-9a-fA-F]{1,7})|([A-Za-z][A-Za-z0-9]*));|&/g;

function codePoint(value: number): string {
  return value >= 1 && value <= 0x10ffff ? String.fromCodePoint(value) : '\ufffd';
}

/** Character and entity references decoded; an unknown entity or a bare "&" is no XML. */
export function decodeXmlText(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (decimal !== undefined) return codePoint(Number.parseInt(decimal, 10));
    if (hex !== undefined) return codePoint(Number.parseInt(hex, 16));
    const known = name === undefined ? undefined : NAMED[name];
    if (known === undefined) rejectImport('Invalid markup');
    return known;
  });
}

/** The decoded value of a named attribute in a tag's raw attribute text. */
export function xmlAttribute(attrs: string, name: string): string | undefined {
  let from = 0;
  for (;;) {
    const at = attrs.indexOf(name, from);
    if (at < 0) return undefined;
    from = at + name.length;
    const before = at === 0 ? 0x20 : attrs.charCodeAt(at - 1);
    if (before !== 0x20 && before !== 0x09 && before !== 0x0a && before !== 0x0d) continue;
    let i = from;
    while (attrs.charCodeAt(i) === 0x20) i += 1;
    if (attrs.charCodeAt(i) !== 0x3d) continue;
    i += 1;
    while (attrs.charCodeAt(i) === 0x20) i += 1;
    const quote = attrs[i];
    if (quote !== '"' && quote !== "'") continue;
    const close = attrs.indexOf(quote, i + 1);
    if (close < 0) return undefined;
    return decodeXmlText(attrs.slice(i + 1, close));
  }
}

function isNameEnd(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x2f || code === 0x3e;
}

export class XmlScanner {
  readonly #handler: XmlHandler;
  readonly #open: string[] = [];
  #rest = '';
  #seenRoot = false;

  constructor(handler: XmlHandler) {
    this.#handler = handler;
  }

  push(piece: string): void {
    const text = this.#rest === '' ? piece : this.#rest + piece;
    this.#rest = text.slice(this.#scan(text, false));
  }

  end(): void {
    const text = this.#rest;
    this.#rest = '';
    if (this.#scan(text, true) < text.length || this.#open.length > 0 || !this.#seenRoot) rejectImport('Incomplete markup');
  }

  /** Reads every whole token of `text`; answers where the first unfinished one starts. */
  #scan(text: string, last: boolean): number {
    const handler = this.#handler;
    const open = this.#open;
    let i = 0;
    const length = text.length;
    while (i < length) {
      if (text.charCodeAt(i) !== 0x3c) {
        const next = text.indexOf('<', i);
        let end = next < 0 ? length : next;
        if (next < 0 && !last) {
          // A long text is handed on as it comes, but for a reference that may go on in the next piece.
          const amp = text.lastIndexOf('&');
          if (amp >= i && length - amp <= 16 && !text.includes(';', amp)) end = amp;
          if (end === i) return i;
        }
        const raw = text.slice(i, end);
        if (open.length > 0) handler.text(decodeXmlText(raw));
        else if (raw.trim() !== '') rejectImport('Invalid markup');
        i = end;
        continue;
      }
      const second = text.charCodeAt(i + 1);
      if (second === 0x21 || second === 0x3f) {
        // Comments, CDATA sections and processing instructions; a doctype is refused.
        let terminator: string;
        if (text.startsWith('<!--', i)) terminator = '-->';
        else if (text.startsWith('<![CDATA[', i)) terminator = ']]>';
        else if (second === 0x3f) terminator = '?>';
        else if (i + 9 > length && !last) return i;
        else rejectImport('Invalid markup');
        const close = text.indexOf(terminator, i + 2);
        if (close < 0) {
          if (last) rejectImport('Invalid markup');
          return i;
        }
        if (terminator === ']]>' && open.length > 0) handler.text(text.slice(i + 9, close));
        i = close + terminator.length;
        continue;
      }
      const close = tagEnd(text, i + 1);
      if (close < 0) {
        if (last) rejectImport('Invalid markup');
        return i;
      }
      if (second === 0x2f) {
        const name = text.slice(i + 2, close).trim();
        if (open.pop() !== name) rejectImport('Unbalanced markup');
        handler.close(name);
      } else {
        let nameEnd = i + 1;
        while (nameEnd < close && !isNameEnd(text.charCodeAt(nameEnd))) nameEnd += 1;
        if (nameEnd === i + 1) rejectImport('Invalid markup');
        const name = text.slice(i + 1, nameEnd);
        const selfClosing = text.charCodeAt(close - 1) === 0x2f;
        if (open.length === 0) {
          if (this.#seenRoot) rejectImport('Incomplete markup');
          this.#seenRoot = true;
        }
        if (!selfClosing) {
          if (open.length >= XML_NESTING_LIMIT) rejectImport('Markup nesting limit');
          open.push(name);
        }
        handler.open(name, text.slice(nameEnd, selfClosing ? close - 1 : close), selfClosing);
        if (selfClosing) handler.close(name);
      }
      i = close + 1;
    }
    return i;
  }
}

/** Namespaces a reader knows: by URI, the prefix its handler names their elements and attributes with. */
export type KnownNamespaces = ReadonlyMap<string, string>;

interface NamespaceScope {
  /** The depth of the element whose declarations made this scope. */
  depth: number;
  parent: NamespaceScope | null;
  /** Prefix ("" for the default namespace) to the URI it is bound to. */
  uris: Map<string, string>;
  /** Prefix to the known namespace's own prefix, or null for a namespace not known. */
  prefixes: Map<string, string | null>;
  /** Whether every name can pass as it is written. */
  identity: boolean;
  /** Element names as written to their names by namespace, in this scope. */
  names: Map<string, string>;
}

const DECLARATION = /(?:^|\s)xmlns(?::([^\s=]+))?\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const ATTRIBUTE = /([^\s=]+)(\s*=\s*(?:"[^"]*"|'[^']*'))/g;
/** Names kept per scope at most; past it they are worked out again, as a hostile part may have any number. */
const NAME_CACHE_LIMIT = 4096;

/**
 * Hands on a part's elements and attributes named by the namespace each is in, whatever prefix
 * the part binds it to: an element or attribute of a known namespace under that namespace's own
 * prefix, one of another namespace under a name no known one can have (its own behind a "~")
 * when its prefix is one of theirs, and one of a prefix bound to nothing as it is written. While
 * a part binds the known namespaces only to their own prefixes and those prefixes to nothing
 * else, which is what nearly every part does, names pass through untouched.
 */
export class NamespaceResolver implements XmlHandler {
  readonly #handler: XmlHandler;
  readonly #known: KnownNamespaces;
  readonly #ownPrefixes: ReadonlySet<string>;
  #scope: NamespaceScope;
  #depth = 0;

  constructor(handler: XmlHandler, known: KnownNamespaces) {
    this.#handler = handler;
    this.#known = known;
    this.#ownPrefixes = new Set(known.values());
    this.#scope = { depth: 0, parent: null, uris: new Map(), prefixes: new Map(), identity: true, names: new Map() };
  }

  open(name: string, attrs: string, selfClosing: boolean): void {
    this.#depth += 1;
    if (attrs.includes('xmlns')) this.#declare(attrs);
    if (this.#scope.identity) this.#handler.open(name, attrs, selfClosing);
    else this.#handler.open(this.#element(name), this.#attributes(attrs), selfClosing);
  }

  close(name: string): void {
    const scope = this.#scope;
    this.#handler.close(scope.identity ? name : this.#element(name));
    if (scope.depth === this.#depth && scope.parent) this.#scope = scope.parent;
    this.#depth -= 1;
  }

  text(text: string): void {
    this.#handler.text(text);
  }

  /** A scope of its own for an element whose declarations change what a prefix means. */
  #declare(attrs: string): void {
    const current = this.#scope;
    let uris: Map<string, string> | null = null;
    for (const match of attrs.matchAll(DECLARATION)) {
      const prefix = match[1] ?? '';
      const uri = decodeXmlText(match[2] ?? match[3] ?? '');
      if ((uris ?? current.uris).get(prefix) === uri || (uri === '' && !(uris ?? current.uris).has(prefix))) continue;
      uris ??= new Map(current.uris);
      // An empty URI undeclares the default namespace.
      if (uri === '') uris.delete(prefix);
      else uris.set(prefix, uri);
    }
    if (!uris) return;
    const prefixes = new Map<string, string | null>();
    let identity = true;
    for (const [prefix, uri] of uris) {
      const own = this.#known.get(uri);
      prefixes.set(prefix, own ?? null);
      if (own === undefined ? this.#ownPrefixes.has(prefix) : own !== prefix) identity = false;
    }
    this.#scope = { depth: this.#depth, parent: current, uris, prefixes, identity, names: new Map() };
  }

  #element(name: string): string {
    const names = this.#scope.names;
    const known = names.get(name);
    if (known !== undefined) return known;
    const resolved = this.#resolve(name, true);
    if (names.size >= NAME_CACHE_LIMIT) names.clear();
    names.set(name, resolved);
    return resolved;
  }

  /** A name as its namespace names it; an attribute without a prefix is in no namespace and stays. */
  #resolve(name: string, element: boolean): string {
    const colon = name.indexOf(':');
    if (colon < 0 && !element) return name;
    const prefix = colon < 0 ? '' : name.slice(0, colon);
    const own = this.#scope.prefixes.get(prefix);
    if (own === undefined) return name;
    if (own === null) return this.#ownPrefixes.has(prefix) ? `~${name}` : name;
    const local = colon < 0 ? name : name.slice(colon + 1);
    return own === '' ? local : `${own}:${local}`;
  }

  #attributes(attrs: string): string {
    if (!attrs.includes(':')) return attrs;
    return attrs.replace(ATTRIBUTE, (whole, name: string, rest: string) => {
      if (name === 'xmlns' || name.startsWith('xmlns:')) return whole;
      const resolved = this.#resolve(name, false);
      return resolved === name ? whole : resolved + rest;
    });
  }
}

/** The index of the ">" that ends the tag whose name starts at `from`, quotes respected; -1 when not in the text. */
function tagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === 0x3e) {
      return i;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x3c) {
      rejectImport('Invalid markup');
    }
  }
  return -1;
}

/**
 * Scans a whole part given as bytes pieces, decoding UTF-8 across their edges. With Node's string
 * decoder, not a streaming `TextDecoder`: that makes every piece a string of two bytes a character
 * whatever its letters (kept alive by any text cut from it), where this one takes one byte a
 * character for Latin-1 text.
 */
export function scanXmlPieces(feed: (onPiece: (piece: Uint8Array) => void) => void, handler: XmlHandler): void {
  const decoder = new StringDecoder('utf8');
  const scanner = new XmlScanner(handler);
  let first = true;
  feed((piece) => {
    let text = decoder.write(piece);
    if (first && text !== '') {
      first = false;
      // As `TextDecoder` did, a byte order mark is no text of the part.
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    scanner.push(text);
  });
  scanner.push(decoder.end());
  scanner.end();
}
