// Word documents made by the real converters on this machine, and hand-built ZIP archives.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';

export function tempFolder(prefix: string): string {
  return fs.realpathSync.native(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

/** A Word document that pandoc makes from Markdown. */
export function pandocDocx(markdown: string, folder: string, name = 'book'): string {
  const source = path.join(folder, `${name}.md`);
  const target = path.join(folder, `${name}.docx`);
  fs.writeFileSync(source, markdown);
  execFileSync('pandoc', [source, '-o', target]);
  return target;
}

/** A Word document that LibreOffice makes from HTML. */
export function libreOfficeDocx(html: string, folder: string, name = 'book'): string {
  const source = path.join(folder, `${name}.html`);
  fs.writeFileSync(source, html);
  const profile = path.join(folder, 'lo-profile');
  execFileSync(
    'soffice',
    ['--headless', `-env:UserInstallation=file://${profile}`, '--convert-to', 'docx:MS Word 2007 XML', '--outdir', folder, source],
    { stdio: 'ignore' },
  );
  return path.join(folder, `${name}.docx`);
}

export interface ZipPart {
  name: string;
  /** The bytes as stored: deflated when `method` is 8. */
  data: Uint8Array;
  method?: 0 | 8;
  /** The uncompressed size the directory states. */
  declaredSize?: number;
}

/** A ZIP archive written byte by byte, so its directory can say what a test wants. */
export function zipArchive(parts: readonly ZipPart[], options: { declaredCount?: number } = {}): Buffer {
  const chunks: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name, 'utf8');
    const method = part.method ?? 0;
    const size = part.declaredSize ?? part.data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(part.data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    chunks.push(local, name, Buffer.from(part.data));
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(method, 10);
    entry.writeUInt32LE(part.data.length, 20);
    entry.writeUInt32LE(size, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    central.push(entry, name);
    offset += local.length + name.length + part.data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  const count = options.declaredCount ?? parts.length;
  end.writeUInt16LE(Math.min(count, 0xffff), 8);
  end.writeUInt16LE(Math.min(count, 0xffff), 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, directory, end]);
}

/** A long text in Markdown: chapters under level-1 headings, scenes parted by "* * *". */
export function longNovel(chapters: number, scenesPerChapter: number): string {
  const out: string[] = [];
  for (let chapter = 1; chapter <= chapters; chapter += 1) {
    out.push(`# Chapter ${chapter}`);
    for (let scene = 1; scene <= scenesPerChapter; scene += 1) {
      if (scene > 1) out.push('* * *');
      for (let paragraph = 1; paragraph <= 4; paragraph += 1) {
        out.push(`Scene ${chapter}.${scene}, paragraph ${paragraph}: the harbour lights went out one by one while the *tide* turned and the gulls **cried** over the water.`);
      }
    }
  }
  return `${out.join('\n\n')}\n`;
}

const WORDPROCESSING_ML = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/**
 * The same Word document with WordprocessingML under another prefix in every XML part, or, when
 * `prefix` is empty, as the default namespace of the elements that declared it (its attributes
 * keep their "w:", as the namespace rules want of them). Only tags change; the text stays.
 */
export function rebindWordprocessingMl(docx: Uint8Array, prefix: string): Buffer {
  const attribute = (name: string) => {
    if (name === 'xmlns:w') return prefix === '' ? name : `xmlns:${prefix}`;
    return prefix !== '' && name.startsWith('w:') ? `${prefix}:${name.slice(2)}` : name;
  };
  const retag = (xml: string) =>
    xml.replace(/<(\/?)([^\s>!?/]+)((?:[^>"']|"[^"]*"|'[^']*')*)>/g, (_whole, slash: string, name: string, rest: string) => {
      const element = name.startsWith('w:') ? (prefix === '' ? name.slice(2) : `${prefix}:${name.slice(2)}`) : name;
      let attributes = rest.replace(/(\s+)([^\s=/]+)(\s*=\s*)("[^"]*"|'[^']*')/g, (_m, space: string, attr: string, equals: string, value: string) => `${space}${attribute(attr)}${equals}${value}`);
      if (prefix === '' && /\sxmlns:w\s*=/.test(rest)) {
        if (/\sxmlns\s*=/.test(rest)) throw new Error('The part has a default namespace already');
        attributes = ` xmlns="${WORDPROCESSING_ML}"${attributes}`;
      }
      return `<${slash}${element}${attributes}>`;
    });
  const parts = unzipSync(docx);
  const rebound: Record<string, Uint8Array> = {};
  for (const [name, data] of Object.entries(parts)) {
    rebound[name] = name.endsWith('.xml') ? Buffer.from(retag(Buffer.from(data).toString('utf8'))) : data;
  }
  return Buffer.from(zipSync(rebound));
}
