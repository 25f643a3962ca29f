import { describe, expect, it } from 'vitest';
import { XmlScanner } from '../../../../src/main/publishing/import/xml-scan';

/** What the scanner reports for the text given in the pieces, as one line of events. */
function scan(pieces: readonly string[]): string {
  const events: string[] = [];
  const scanner = new XmlScanner({
    open: (name, attrs, selfClosing) => events.push(`<${name}${attrs}${selfClosing ? '/' : ''}>`),
    close: (name) => events.push(`</${name}>`),
    text: (text) => {
      // Text may come in several calls; only their sum counts.
      if (events.at(-1)?.startsWith('"')) events[events.length - 1] = `${events.at(-1)!.slice(0, -1)}${text}"`;
      else events.push(`"${text}"`);
    },
  });
  for (const piece of pieces) scanner.push(piece);
  scanner.end();
  return events.join('');
}

describe('the XML scanner', () => {
  it('reads the same tags and text wherever the pieces are cut, references and quoted ">" included', () => {
    const xml = '<?xml version="1.0"?><w:p a="x > y"><w:t>Salt &amp; tide &#x201C;road&#8221;</w:t><!-- a > b --><w:br/></w:p>';
    const whole = scan([xml]);
    expect(whole).toBe('<w:p a="x > y"><w:t>"Salt & tide \u201croad\u201d"</w:t><w:br/></w:br></w:p>');
    for (let cut = 1; cut < xml.length; cut += 1) expect(scan([xml.slice(0, cut), xml.slice(cut)])).toBe(whole);
    expect(scan([...xml])).toBe(whole);
  });
});
