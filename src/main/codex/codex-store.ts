// The codex of one open book: entry files under codex/(category)/, their portraits under
// codex/assets/, and the style guide and banned phrases. Every write goes through the
// open book's codex commit, which checks each file against what it expects to replace.
import fs from 'node:fs';
import path from 'node:path';
import {
  avatarPathSchema,
  codexCategories,
  emptyCodexFields,
  type CodexCategory,
  type CodexCreate,
  type CodexEntry,
  type CodexUpdate,
  type Guardrails,
  type SaveGuardrailsRequest,
} from '../../shared/contract/codex';
import { ProjectError, isProjectError } from '../../shared/contract/errors';
import { defaultBannedCliches } from '../../shared/cliches/defaults';
import { normalizeClicheList } from '../../shared/cliches/normalize';
import { isNotFoundError, joinRelativePath, readProjectBytes, readProjectFile, resolveInProject, utf8Text } from '../project/book-paths';
import { writeBinaryFile } from '../project/atomic-write';
import type { FrontMatterFields } from '../project/front-matter';
import { fileState } from '../project/file-state';
import type { FolderListings } from '../project/leftovers';
import { ProjectFiles } from '../project/project-files';
import { checkedFileVersion } from '../project/file-version';
import { sha256Hex } from '../project/text-digest';
import { newId } from '../../shared/manifest/ids';
import { safeSlug } from '../../shared/manifest/names';
import { readAvatarImage } from './avatar-image';
import { codexCapsule } from './capsule';
import { parseCodexEntry, serializeCodexEntry } from './entry-file';
import { countTokens, loadTokenizer } from './tokens';

export { normalizeClicheList };

export const STYLE_GUIDE_PATH = 'prompts/style-guide.md';
export const BANNED_CLICHES_PATH = 'prompts/banned-cliches.json';

/** One file change of a commit: `before` null means the file must not exist, `after` null deletes it. */
export interface FileEdit {
  path: string;
  before: string | null;
  after: string | null;
}

/** What the commit must also do to the scenes that point at an entry. */
export interface CodexSync {
  kind: 'delete' | 'reclassify';
  id: string;
  name: string;
}

export type CodexCommit = (edits: FileEdit[], sync?: CodexSync) => void | Promise<void>;

/** An entry file as last scanned; `entry.id` is the effective id after repair. */
export interface CodexRow {
  path: string;
  entry: CodexEntry;
  fields: FrontMatterFields;
  raw: string;
  hash: string;
}

interface EntryFile {
  relPath: string;
  raw: string;
  hash: string;
  modified: Date;
}

interface CacheItem {
  entry: CodexEntry;
  fields: FrontMatterFields;
  raw: string;
  hash: string;
}

export interface CodexStoreOptions {
  root: string;
  commit: CodexCommit;
  reportError: (error: Error) => void;
  language: () => string;
  now?: () => Date;
}

/** The hash of an entry file's text, and the file's state taken before that text was read. */
export interface CodexFileDigest {
  state: string;
  hash: string;
}

/** The state of each entry file by path, in path order; null for one that cannot be seen. */
export type CodexStates = ReadonlyMap<string, string | null>;

export interface CodexSignatureList {
  /** `relPath:hash` of every entry file, in path order. */
  signatures: string[];
  /** By path, for each file whose state could be taken. */
  digests: Map<string, CodexFileDigest>;
}

type EntryPatch = Partial<Omit<CodexEntry, 'id' | 'relPath' | 'estimatedTokens' | 'updatedAt'>>;

function fallbackIdOf(relPath: string): string {
  return `cx_ext_${sha256Hex(relPath.toLowerCase()).slice(0, 16)}`;
}

/** True when the path rules admit the path, so the store could also write it. */
function isHoldablePath(root: string, relPath: string): boolean {
  try {
    joinRelativePath(root, relPath);
    return true;
  } catch {
    return false;
  }
}

/** A turn of the event loop for the other requests, between two slices of parsing. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function missingEntry(): ProjectError {
  return new ProjectError('NOT_FOUND', 'Codex entry is missing');
}

export class CodexStore {
  private readonly root: string;
  private readonly commit: CodexCommit;
  private readonly reportError: (error: Error) => void;
  private readonly language: () => string;
  private readonly now: () => Date;
  private cache = new Map<string, CacheItem>();
  /** Files the scans pass over: the ones already reported, those of the last scan, and those the page has not been told of. */
  private readonly skipped = new Set<string>();
  private readonly skippedNow = new Set<string>();
  private readonly unannounced: string[] = [];

  constructor(options: CodexStoreOptions) {
    this.root = options.root;
    this.commit = options.commit;
    this.reportError = options.reportError;
    this.language = options.language;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * The entry files of the codex folders, sorted. `listings` are the folders' entries as a walk
   * of the book from its root, which follows no link, found them a moment before.
   */
  entryFiles(listings?: FolderListings): string[] {
    const paths: string[] = [];
    for (const category of codexCategories) {
      const folder = `codex/${category}`;
      let items: fs.Dirent[];
      try {
        items = listings?.get(path.join(this.root, 'codex', category)) ?? fs.readdirSync(resolveInProject(this.root, folder), { withFileTypes: true });
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') continue;
        throw error;
      }
      for (const item of items) {
        if (!item.isFile() || item.name.startsWith('.') || !/\.md$/i.test(item.name)) continue;
        const relPath = `${folder}/${item.name}`;
        if (isHoldablePath(this.root, relPath)) paths.push(relPath);
        else this.skip(relPath, 'its name is not allowed');
      }
    }
    return paths.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** The entry files with their states, taken now; `listings` as `entryFiles` takes them. */
  entryStates(listings?: FolderListings): Map<string, string | null> {
    return new Map(this.entryFiles(listings).map((relPath) => [relPath, fileState(joinRelativePath(this.root, relPath))]));
  }

  /** Notes a file the scan passes over; the first time it is reported, and queued for the page. */
  private skip(relPath: string, reason: string): void {
    this.skippedNow.add(relPath);
    if (this.skipped.has(relPath)) return;
    this.skipped.add(relPath);
    this.unannounced.push(relPath);
    this.reportError(new Error(`Codex file skipped, ${reason}: ${relPath}`));
  }

  /** The files skipped since the last call, each named once while it stays unreadable. */
  takeSkipped(): string[] {
    // Telling which files are skipped takes reading them, not parsing them.
    this.readEntryFiles();
    return this.unannounced.splice(0);
  }

  /** Every readable entry file's text; the others are noted as skipped. */
  private readEntryFiles(): EntryFile[] {
    const files: EntryFile[] = [];
    this.skippedNow.clear();
    const paths = new ProjectFiles(this.root);
    for (const relPath of this.entryFiles()) {
      const file = this.readEntryFile(relPath, paths);
      if (file) files.push(file);
    }
    // A file that is gone or readable again is named anew should it turn unreadable later.
    for (const relPath of this.skipped) if (!this.skippedNow.has(relPath)) this.skipped.delete(relPath);
    return files;
  }

  /** With `paths`, one of many reads of the same pass. */
  private readEntryFile(relPath: string, paths?: ProjectFiles): EntryFile | undefined {
    try {
      const bytes = paths ? paths.readBytes(relPath) : readProjectBytes(this.root, relPath);
      if (bytes === null) return undefined;
      const raw = utf8Text(bytes);
      if (raw === undefined) {
        this.skip(relPath, 'it is not UTF-8 text');
        return undefined;
      }
      const modified = fs.statSync(paths ? paths.resolve(relPath) : resolveInProject(this.root, relPath)).mtime;
      return { relPath, raw, hash: sha256Hex(raw), modified };
    } catch (error) {
      if (isNotFoundError(error)) return undefined;
      if (isProjectError(error) && error.code === 'FILE_IO_ERROR') {
        this.skip(relPath, 'it is not a regular file');
        return undefined;
      }
      throw error;
    }
  }

  private parseEntryFile({ relPath, raw, hash, modified }: EntryFile): CacheItem {
    const category = relPath.split('/')[1] as CodexCategory;
    const { entry, fields } = parseCodexEntry(raw, category, relPath, fallbackIdOf(relPath), modified.toISOString());
    entry.estimatedTokens = countTokens(codexCapsule(entry));
    return { entry, fields, raw, hash };
  }

  /**
   * Parses, one file between two pauses, the entry files that the next scan would parse, so
   * that it finds them ready; the token encoder is loaded in slices first when it is needed.
   */
  async prepare(pause: () => Promise<void>): Promise<void> {
    // One pass, as a scan reads them: the root and each folder are checked once.
    const paths = new ProjectFiles(this.root);
    for (const relPath of this.entryFiles()) {
      const file = this.readEntryFile(relPath, paths);
      if (!file || this.cache.get(relPath)?.hash === file.hash) continue;
      await loadTokenizer(pause);
      // Kept by its hash: a scan after another change of the file parses it again.
      this.cache.set(relPath, this.parseEntryFile(file));
      await pause();
    }
  }

  /**
   * Before an edit: the token encoder built and the entry files parsed a slice at a time, so
   * that the edit's own scans (and the index's after its commit) find them ready instead of
   * doing it all in one go.
   */
  private async ready(): Promise<void> {
    await loadTokenizer(turn);
    await this.prepare(turn);
  }

  /** Reads every entry file, parsing only new or changed ones, and repairs duplicate ids. */
  scan(): CodexRow[] {
    const next = new Map<string, CacheItem>();
    const rows: CodexRow[] = [];
    const used = new Set<string>();
    for (const file of this.readEntryFiles()) {
      const { relPath, hash } = file;
      const fallbackId = fallbackIdOf(relPath);
      let item = this.cache.get(relPath);
      if (!item || item.hash !== hash) item = this.parseEntryFile(file);
      next.set(relPath, item);

      let id = item.entry.id;
      if (used.has(id)) {
        id = fallbackId;
        for (let suffix = 1; used.has(id); suffix += 1) id = `${fallbackId}_${suffix}`;
      }
      used.add(id);
      const entry = id === item.entry.id ? item.entry : { ...item.entry, id };
      rows.push({ path: relPath, entry, fields: item.fields, raw: item.raw, hash: item.hash });
    }
    this.cache = next;
    return rows;
  }

  /**
   * The path and hash of every entry file, as `rows()` would give them, without parsing any;
   * null when a file would be skipped (the scan names those). A file whose state is still the
   * one `known` gives for it is not read again: its hash is the one known. `states` are the
   * entry files as `entryStates` gave them a moment before, taken now when not given.
   */
  signatures(known: ReadonlyMap<string, CodexFileDigest> = new Map(), states?: CodexStates): CodexSignatureList | null {
    const signatures: string[] = [];
    const digests = new Map<string, CodexFileDigest>();
    const files = new ProjectFiles(this.root);
    for (const relPath of states?.keys() ?? this.entryFiles()) {
      let bytes: Buffer | null;
      let state: string | null;
      try {
        // Taken before the read: a change in between makes the state differ, never match wrongly.
        state = states ? states.get(relPath)! : files.stateOf(relPath);
        const kept = known.get(relPath);
        if (state !== null && kept?.state === state) {
          signatures.push(`${relPath}:${kept.hash}`);
          digests.set(relPath, kept);
          continue;
        }
        bytes = files.readBytes(relPath);
      } catch (error) {
        if (isNotFoundError(error)) continue;
        if (isProjectError(error) && error.code === 'FILE_IO_ERROR') return null;
        throw error;
      }
      if (bytes === null) continue;
      const text = utf8Text(bytes);
      if (text === undefined) return null;
      const hash = sha256Hex(text);
      signatures.push(`${relPath}:${hash}`);
      if (state !== null) digests.set(relPath, { state, hash });
    }
    return { signatures, digests };
  }

  rows(): Array<{ entry: CodexEntry; hash: string }> {
    return this.scan().map(({ entry, hash }) => ({ entry, hash }));
  }

  find(id: string, rows: CodexRow[] = this.scan()): CodexRow {
    const row = rows.find((candidate) => candidate.entry.id === id);
    if (!row) throw missingEntry();
    return row;
  }

  read(id: string): CodexEntry {
    return this.find(id).entry;
  }

  /** The edit that writes an entry, over the previous row's file when the path is the same. */
  edit(entry: CodexEntry, previous?: CodexRow): FileEdit {
    return {
      path: entry.relPath,
      before: previous && previous.path === entry.relPath ? previous.raw : null,
      after: serializeCodexEntry({ ...entry, updatedAt: this.now().toISOString() }, previous?.fields),
    };
  }

  async create(fields: CodexCreate): Promise<CodexEntry> {
    await this.ready();
    const id = newId('cx');
    const entry: CodexEntry = {
      ...emptyCodexFields(fields.category),
      ...fields,
      id,
      relPath: `codex/${fields.category}/${safeSlug(fields.name.toLowerCase())}-${id.slice(-8).toLowerCase()}.md`,
      updatedAt: this.now().toISOString(),
      estimatedTokens: 0,
      avatarPath: null,
    };
    await this.commit([this.edit(entry)]);
    return this.read(id);
  }

  async save(row: CodexRow, patch: EntryPatch): Promise<CodexEntry> {
    const entry: CodexEntry = { ...row.entry, ...patch };
    const id = entry.id;
    const others: FileEdit[] = [];
    let sync: CodexSync | undefined;
    if (entry.category !== row.entry.category) {
      const fileName = row.path.split('/').at(-1) ?? '';
      let target = `codex/${entry.category}/${fileName}`;
      if (this.exists(target)) target = `codex/${entry.category}/${safeSlug(entry.name.toLowerCase())}-${id}.md`;
      entry.relPath = target;
      for (const other of this.scan()) {
        if (other.path !== row.path && other.fields.get('id') === id && other.entry.id !== id) {
          others.push(this.edit(other.entry, other));
        }
      }
      others.push({ path: row.path, before: row.raw, after: null });
      if (row.entry.category === 'characters') sync = { kind: 'reclassify', id, name: entry.name };
    }
    await this.commit([this.edit(entry, row), ...others], sync);
    return this.read(id);
  }

  async update(patch: CodexUpdate): Promise<CodexEntry> {
    const { id, ...rest } = patch;
    await this.ready();
    return this.save(this.find(id), rest);
  }

  async delete(id: string): Promise<void> {
    await this.ready();
    const rows = this.scan();
    const row = this.find(id, rows);
    const edits: FileEdit[] = [];
    for (const other of rows) {
      if (other === row) continue;
      const repairedDuplicate = other.fields.get('id') === id && other.entry.id !== id;
      const related = other.entry.relations.some((relation) => relation.targetId === id);
      if (!repairedDuplicate && !related) continue;
      const relations = other.entry.relations.filter((relation) => relation.targetId !== id);
      edits.push(this.edit({ ...other.entry, relations }, other));
    }
    edits.push({ path: row.path, before: row.raw, after: null });
    await this.commit(edits, { kind: 'delete', id, name: row.entry.name });
    this.cleanup(row.entry.avatarPath);
  }

  /** Deletes a portrait file once no entry names it; failures are reported, never raised. */
  cleanup(avatarPath: string | null): void {
    if (!avatarPath || !avatarPathSchema.safeParse(avatarPath).success) return;
    try {
      if (this.scan().some((row) => row.entry.avatarPath === avatarPath)) return;
      const file = resolveInProject(this.root, avatarPath);
      readAvatarImage(file);
      fs.unlinkSync(file);
    } catch (error) {
      if (isNotFoundError(error)) return;
      if (isProjectError(error) && error.code === 'INVALID_REQUEST') return;
      this.reportError(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async setAvatar(id: string, sourcePath: string): Promise<CodexEntry> {
    await this.ready();
    const row = this.find(id);
    const image = readAvatarImage(sourcePath);
    const target = `codex/assets/${id.toLowerCase()}-${sha256Hex(image.bytes).slice(0, 8)}.${image.ext}`;
    writeBinaryFile(resolveInProject(this.root, target), image.bytes);
    const previous = row.entry.avatarPath;
    let entry: CodexEntry;
    try {
      entry = await this.save(row, { avatarPath: target });
    } catch (error) {
      this.cleanup(target);
      throw error;
    }
    if (previous !== target) this.cleanup(previous);
    return entry;
  }

  async removeAvatar(id: string): Promise<CodexEntry> {
    await this.ready();
    const row = this.find(id);
    const previous = row.entry.avatarPath;
    const entry = await this.save(row, { avatarPath: null });
    this.cleanup(previous);
    return entry;
  }

  /** A portrait as a data URL; null when its file is missing. */
  readCodexAvatar(avatarPath: string): string | null {
    if (!avatarPathSchema.safeParse(avatarPath).success) {
      throw new ProjectError('INVALID_REQUEST', 'Invalid avatar path');
    }
    try {
      const image = readAvatarImage(resolveInProject(this.root, avatarPath));
      return `data:image/${image.mime};base64,${image.bytes.toString('base64')}`;
    } catch (error) {
      if (isNotFoundError(error)) return null;
      throw error;
    }
  }

  readAvatarImage(file: string) {
    return readAvatarImage(file);
  }

  readGuardrails(): Guardrails {
    let phrases = defaultBannedCliches(this.language());
    const stored = readProjectFile(this.root, BANNED_CLICHES_PATH);
    if (stored !== null) {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) phrases = parsed;
      } catch {
        // An unreadable list counts as no list: the language's defaults apply.
      }
    }
    const styleGuide = readProjectFile(this.root, STYLE_GUIDE_PATH);
    return {
      styleGuide: styleGuide ?? '',
      bannedCliches: normalizeClicheList(phrases),
      styleGuideHash: styleGuide === null ? null : sha256Hex(styleGuide),
      bannedClichesHash: stored === null ? null : sha256Hex(stored),
    };
  }

  async saveGuardrails(patch: SaveGuardrailsRequest): Promise<Guardrails> {
    const edits: FileEdit[] = [];
    // Another program's edit since the page read a file is not written over.
    if (patch.styleGuide !== undefined) {
      const before = readProjectFile(this.root, STYLE_GUIDE_PATH);
      if ((before ?? '') !== patch.styleGuide) {
        checkedFileVersion(before, patch.styleGuideHash, 'style guide');
        edits.push({ path: STYLE_GUIDE_PATH, before, after: patch.styleGuide });
      }
    }
    if (patch.bannedCliches !== undefined) {
      const before = readProjectFile(this.root, BANNED_CLICHES_PATH);
      const after = `${JSON.stringify(normalizeClicheList(patch.bannedCliches), null, 2)}\n`;
      if (before !== after) {
        checkedFileVersion(before, patch.bannedClichesHash, 'banned phrase list');
        edits.push({ path: BANNED_CLICHES_PATH, before, after });
      }
    }
    if (edits.length > 0) await this.commit(edits);
    return this.readGuardrails();
  }

  normalizeClicheList(list: readonly string[]): string[] {
    return normalizeClicheList(list);
  }

  private exists(relPath: string): boolean {
    try {
      fs.lstatSync(resolveInProject(this.root, relPath));
      return true;
    } catch (error) {
      if (isNotFoundError(error)) return false;
      throw error;
    }
  }
}
