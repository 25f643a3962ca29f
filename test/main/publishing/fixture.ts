// Books, plans, images and the outside checkers (EPUBCheck, LibreOffice, poppler) for the
// publishing tests.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { unzipSync } from 'fflate';
import { planCompile, type CompilePlan } from '../../../src/main/publishing/compile-plan';
import type { CompileSettings } from '../../../src/shared/contract/compile';
import type { Manifest, SceneNode } from '../../../src/shared/contract/manifest';
import { defaultCompileSettings } from '../../../src/shared/manifest/compile-defaults';
import { makeActNode, makeChapterNode, makeSceneNode, newManifest } from '../../../src/shared/manifest/nodes';
import { writeBookBundle } from '../../../src/main/project/book-bundle';

const run = promisify(execFile);

export interface PlannedBook {
  manifest: Manifest;
  bodies: Map<string, string>;
  /** Scene titles to their nodes. */
  scenes: Map<string, SceneNode>;
}

export interface SettingsPatch {
  format?: CompileSettings['format'];
  frontMatter?: Partial<CompileSettings['frontMatter']>;
  backMatter?: Partial<CompileSettings['backMatter']>;
  metadata?: Partial<CompileSettings['metadata']>;
  formatting?: Partial<CompileSettings['formatting']>;
  excludedSceneIds?: string[];
  coverPath?: CompileSettings['coverPath'];
}

/** A manuscript tree: acts hold chapters, chapters map scene titles to bodies. */
export type Outline = Array<{ act: string; chapters: Array<[string, Record<string, string>]> } | [string, Record<string, string>]>;

export function plannedBook(outline: Outline, meta: { title?: string; language?: string; author?: string } = {}): PlannedBook {
  const manifest = newManifest({ title: meta.title ?? 'Glass Harbour', language: meta.language ?? 'en', author: meta.author ?? 'Ada Lovelace' });
  const bodies = new Map<string, string>();
  const scenes = new Map<string, SceneNode>();
  const chapterOf = ([title, members]: [string, Record<string, string>]) => {
    const chapter = makeChapterNode(title);
    for (const [sceneTitle, body] of Object.entries(members)) {
      const scene = { ...makeSceneNode(sceneTitle), status: 'final' as const };
      chapter.children.push(scene);
      bodies.set(scene.id, body);
      scenes.set(sceneTitle, scene);
    }
    return chapter;
  };
  for (const member of outline) {
    if (Array.isArray(member)) {
      manifest.manuscript.push(chapterOf(member));
    } else {
      const act = makeActNode(member.act);
      act.children.push(...member.chapters.map(chapterOf));
      manifest.manuscript.push(act);
    }
  }
  return { manifest, bodies, scenes };
}

export function settingsFor(manifest: Manifest, patch: SettingsPatch = {}): CompileSettings {
  const base = defaultCompileSettings(manifest);
  return {
    ...base,
    ...(patch.format ? { format: patch.format } : {}),
    frontMatter: { ...base.frontMatter, ...patch.frontMatter },
    backMatter: { ...base.backMatter, ...patch.backMatter },
    metadata: { ...base.metadata, ...patch.metadata },
    formatting: { ...base.formatting, ...patch.formatting },
    excludedSceneIds: patch.excludedSceneIds ?? base.excludedSceneIds,
    coverPath: patch.coverPath === undefined ? base.coverPath : patch.coverPath,
  };
}

export function planOf(book: PlannedBook, patch: SettingsPatch = {}): CompilePlan {
  return planCompile(book.manifest, settingsFor(book.manifest, patch), (id) => book.bodies.get(id) ?? '');
}

/** A real image of the given size; noise makes its file as large as a photograph's would be. */
export async function imageBytes(format: 'png' | 'jpeg', width: number, height: number, noise = false): Promise<Buffer> {
  const channels = 3;
  if (noise) {
    const pixels = randomBytes(width * height * channels);
    return sharp(pixels, { raw: { width, height, channels } }).toFormat(format).toBuffer();
  }
  return sharp({ create: { width, height, channels, background: { r: 40, g: 90, b: 140 } } })
    .toFormat(format)
    .toBuffer();
}

export function unzip(bytes: Uint8Array): Record<string, string> {
  const files = unzipSync(bytes);
  return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, Buffer.from(data).toString('utf8')]));
}

export interface EpubCheckReport {
  messages: Array<{ severity: string; ID: string; message: string }>;
}

/** EPUBCheck's report of a book: every error, warning and note it raises. */
export async function epubCheck(file: string): Promise<EpubCheckReport> {
  const { stdout: jar } = await run('sh', ['-c', 'readlink -f "$(command -v epubcheck)"']);
  let stdout: string;
  try {
    // The quick compiler alone: a short run spends far less time compiling the checker itself.
    const quick = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];
    ({ stdout } = await run('java', [...quick, '-jar', jar.trim(), '--json', '-', file], { maxBuffer: 64 * 1024 * 1024 }));
  } catch (error) {
    // It exits with 1 when it finds errors; the report is still on standard output.
    const output = (error as { stdout?: string }).stdout;
    if (!output) throw error;
    stdout = output;
  }
  // A line or two of plain text comes before the report.
  return JSON.parse(stdout.slice(stdout.indexOf('{'))) as EpubCheckReport;
}

/** Converts Word documents to PDF with LibreOffice, all in one run; answers the PDF paths. */
export async function convertToPdf(files: string[], outDir: string): Promise<string[]> {
  const profile = path.join(outDir, 'lo-profile');
  await run('soffice', ['--headless', `-env:UserInstallation=file://${profile}`, '--convert-to', 'pdf', '--outdir', outDir, ...files], {
    timeout: 120_000,
  });
  return files.map((file) => {
    const pdf = path.join(outDir, `${path.basename(file, path.extname(file))}.pdf`);
    if (!fs.existsSync(pdf)) throw new Error(`LibreOffice made no PDF of ${file}`);
    return pdf;
  });
}

export async function pdfPageSize(pdf: string): Promise<{ pages: number; width: number; height: number }> {
  const { stdout } = await run('pdfinfo', [pdf]);
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(stdout);
  const pages = /Pages:\s+(\d+)/.exec(stdout);
  return { pages: Number(pages?.[1]), width: Number(size?.[1]), height: Number(size?.[2]) };
}

export async function pdfText(pdf: string): Promise<string> {
  const { stdout } = await run('pdftotext', ['-layout', pdf, '-']);
  return stdout;
}

/** Writes a planned book as a book folder and answers its root. */
export function writePlannedBook(parent: string, book: PlannedBook): string {
  const root = path.join(parent, `book-${book.manifest.id.slice(-6)}`);
  fs.mkdirSync(root);
  writeBookBundle(root, { manifest: book.manifest, bodies: book.bodies, extras: new Map() });
  return root;
}

/** The code units of a text that XML 1.0 forbids: controls other than tab, LF and CR, and lone surrogates. */
export function forbiddenXmlUnits(text: string): number[] {
  const found: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && text.charCodeAt(i + 1) >= 0xdc00 && text.charCodeAt(i + 1) <= 0xdfff) {
      i++;
      continue;
    }
    const control = unit < 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d;
    if (control || (unit >= 0xd800 && unit <= 0xdfff) || unit === 0xfffe || unit === 0xffff) found.push(unit);
  }
  return found;
}
