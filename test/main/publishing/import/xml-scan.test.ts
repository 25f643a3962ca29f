/*
 * Drives XmlScanner with small pieces of XML and compares what it reports as one line of text. The
 * scan helper records open, close and text events; for the namespace cases it puts a
 * NamespaceResolver between the scanner and the recorder, so the line shows names after
 * resolution. Expected strings therefore look like XML but are event logs: a self-closing tag
 * appears with its slash and is followed by a close event.
 */
import { describe, expect, it } from 'vitest';
import { NamespaceResolver, XmlScanner, type XmlHandler } from '../../../../src/main/publishing/import/xml-scan';

/** What the scanner reports for the text given in the pieces, as one line of events. */
function scan(pieces: readonly string[], wrap: (handler: XmlHandler) => XmlHandler = (handler) => handler): string {
  const events: string[] = [];
  // wrap receives the recording handler and returns the one the scanner calls; by default that is
  // the recorder itself.
  const scanner = new XmlScanner(wrap({
    // Attributes arrive as raw text with their leading space and original quotes, so they can be
    // appended to the name directly.
    open: (name, attrs, selfClosing) => events.push(`<${name}${attrs}${selfClosing ? '/' : ''}>`),
    close: (name) => events.push(`</${name}>`),
    text: (text) => {
      // Text may come in several calls; only their sum counts.
      if (events.at(-1)?.startsWith('"')) events[events.length - 1] = `${events.at(-1)!.slice(0, -1)}${text}"`;
      else events.push(`"${text}"`);
    },
  }));
  for (const piece of pieces) scanner.push(piece);
  // Comes after the last piece, since only then can the scanner know that no more text follows.
  scanner.end();
  return events.join('');
}

describe('the XML scanner', () => {
  it('reads the same tags and text wherever the pieces are cut, references and quoted ">" included', () => {
    const xml = '<?xml version="1.0"?><w:p a="x > y"><w:t>Salt &amp; tide &#x201C;road&#8221;</w:t><!-- a > b --><w:br/></w:p>';
    const whole = scan([xml]);
    // The XML declaration and the comment leave no event. The hexadecimal 201C and the decimal
    // 8221, which is 201D, become the two curly quotes.
    expect(whole).toBe('<w:p a="x > y"><w:t>"Salt & tide \u201croad\u201d"</w:t><w:br/></w:br></w:p>');
    // Tries each position that leaves two non-empty pieces, so cuts fall inside tags, references,
    // the quoted value and the comment. The line after goes further and gives one character per
    // piece.
    for (let cut = 1; cut < xml.length; cut += 1) expect(scan([xml.slice(0, cut), xml.slice(cut)])).toBe(whole);
    expect(scan([...xml])).toBe(whole);
  });
});

describe('namespaces', () => {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  // Maps a namespace to the prefix its names are reported under, whatever prefix the document
  // uses.
  const known = new Map([
    [W, 'w'],
    ['urn:schemas-microsoft-com:office:office', 'o'],
  ]);
  const resolved = (xml: string) => scan([xml], (handler) => new NamespaceResolver(handler, known));

  it('passes names as written while the known namespaces have their own prefixes', () => {
    const xml = `<w:p xmlns:w="${W}" xmlns:w14="urn:w14" w14:paraId="1"><w:r><w:t xml:space="preserve">a</w:t></w:r><w14:x w:val="v"/></w:p>`;
    expect(resolved(xml)).toBe(scan([xml]));
  });

  it('names elements and attributes by namespace under any prefix, or the default namespace', () => {
    // Only names are rewritten. The declaration stays as written, as do "id", which has no prefix,
    // and "xml:space".
    expect(resolved(`<x:p xmlns:x="${W}"><x:pStyle x:val="Title" id="2" xml:space="preserve"/></x:p>`)).toBe(
      `<w:p xmlns:x="${W}"><w:pStyle w:val="Title" id="2" xml:space="preserve"/></w:pStyle></w:p>`,
    );
    expect(resolved(`<p xmlns="${W}" xmlns:w="${W}"><pStyle w:val='Title'/><r><t>a</t></r></p>`)).toBe(
      `<w:p xmlns="${W}" xmlns:w="${W}"><w:pStyle w:val='Title'/></w:pStyle><w:r><w:t>"a"</w:t></w:r></w:p>`,
    );
  });

  it('keeps a declaration to the element that makes it and those inside it', () => {
    // The binding of "q" ends with the first q:r. The second one has no binding in scope and
    // passes through under its written name.
    expect(resolved(`<w:body xmlns:w="${W}"><w:p><q:r xmlns:q="${W}"><q:t>a</q:t></q:r><q:r/></w:p></w:body>`)).toBe(
      `<w:body xmlns:w="${W}"><w:p><w:r xmlns:q="${W}"><w:t>"a"</w:t></w:r><q:r/></q:r></w:p></w:body>`,
    );
    // Bound again inside, "w" means another namespace there and WordprocessingML again after.
    expect(resolved(`<w:p xmlns:w="${W}"><w:r xmlns:w="urn:other" w:val="1"><w:t>a</w:t></w:r><w:t>b</w:t></w:p>`)).toBe(
      `<w:p xmlns:w="${W}"><~w:r xmlns:w="urn:other" ~w:val="1"><~w:t>"a"</~w:t></~w:r><w:t>"b"</w:t></w:p>`,
    );
  });

  it('never takes an element of another namespace for a known one, whatever its prefix', () => {
    // "v" is unknown too but is not marked, as it does not collide with a known prefix. Attributes
    // follow the same rule as elements: "o:hr" is kept and "w:x" is marked.
    expect(resolved(`<w:p xmlns:w="urn:not-word" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:v="urn:vml"><v:rect o:hr="t" w:x="1"/></w:p>`)).toBe(
      '<~w:p xmlns:w="urn:not-word" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:v="urn:vml"><v:rect o:hr="t" ~w:x="1"/></v:rect></~w:p>',
    );
  });
});
