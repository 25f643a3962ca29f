// The host's one record of failures: a small rotated text file in the user-data folder.
import { closeSync, constants, fstatSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { setAsideName } from '../project/set-aside';
import { redactSecrets } from './redact';

export type LogLevel = 'ERROR' | 'WARN';

/** The error reporter handed to every host service: a scope and a failure in, one ERROR line out. */
export type ReportError = (scope: string, error: unknown) => void;

export interface DiagnosticLogLimits {
  /** Largest size of the active file in bytes. */
  maxFileBytes?: number;
  /** How many archives are kept. */
  archives?: number;
}

export const LOG_FOLDER = 'logs';
export const LOG_FILE = 'quillmere.log';
export const DEFAULT_MAX_LOG_BYTES = 2 * 1024 * 1024;
export const DEFAULT_LOG_ARCHIVES = 5;

const ARCHIVE_NAME = /^quillmere\.(\d+)\.log$/;

/** Turns every run of white space into one blank and trims the ends. */
export function collapseWhitespace(value: string): string {
  return value.replace(/\s+/gu, ' ').trim();
}

/** The text a failure is logged as: "Name: message" for errors, the text itself otherwise. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object') {
    try {
      const json = JSON.stringify(failure);
      if (typeof json === 'string') return json;
    } catch {
      // Fall back to the plain conversion below.
    }
  }
  return String(failure);
}

/** Cuts UTF-8 bytes to at most `limit`, never splitting a character. */
function cutUtf8(bytes: Buffer, limit: number): Buffer {
  if (bytes.length <= limit) return bytes;
  let end = limit;
  // A continuation byte right after the cut means its character started before it.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end);
}

export class DiagnosticLog {
  readonly folder: string;
  readonly file: string;
  readonly maxFileBytes: number;
  readonly archives: number;
  private cleanedUp = false;

  constructor(userDataFolder: string, limits: DiagnosticLogLimits = {}) {
    this.folder = join(userDataFolder, LOG_FOLDER);
    this.file = join(this.folder, LOG_FILE);
    this.maxFileBytes = limits.maxFileBytes ?? DEFAULT_MAX_LOG_BYTES;
    this.archives = limits.archives ?? DEFAULT_LOG_ARCHIVES;
  }

  /** Writes an ERROR entry; this is the `reportError` of every host service. */
  error(scope: string, failure: unknown): void {
    this.write('ERROR', scope, describeFailure(failure));
  }

  /** The reporter bound to this log, safe to pass around. */
  readonly reportError: ReportError = (scope, failure) => this.error(scope, failure);

  /** Writes one entry; never raises. */
  write(level: LogLevel, scope: string, message: string): void {
    try {
      this.ensureDirectory();
      const line = this.formatLine(level, scope, message);
      if (this.activeSize() + line.length > this.maxFileBytes) this.rotate();
      this.append(line);
    } catch (failure) {
      try {
        process.stderr.write(`Could not write the Quillmere diagnostic log: ${describeFailure(failure)}\n`);
      } catch {
        // Nowhere left to report to.
      }
    }
  }

  /** Creates the folder when missing; on the first call also drops archives beyond the limit. */
  ensureDirectory(): string {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    if (!this.cleanedUp) {
      for (const name of readdirSync(this.folder)) {
        const match = ARCHIVE_NAME.exec(name);
        if (match && Number(match[1]) > this.archives) rmSync(join(this.folder, name), { force: true });
      }
      this.cleanedUp = true;
    }
    return this.folder;
  }

  /** The path of archive number n (1 is the newest). */
  archive(n: number): string {
    return join(this.folder, `quillmere.${n}.log`);
  }

  /** Shifts the archives and moves the active file to archive 1. */
  rotate(): void {
    if (this.archives <= 0) {
      rmSync(this.file, { force: true });
      return;
    }
    rmSync(this.archive(this.archives), { force: true });
    for (let n = this.archives - 1; n >= 1; n -= 1) {
      try {
        renameSync(this.archive(n), this.archive(n + 1));
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
      }
    }
    renameSync(this.file, this.archive(1));
  }

  private formatLine(level: LogLevel, scope: string, message: string): Buffer {
    const entry = `[${new Date().toISOString()}] [${level}] [${collapseWhitespace(redactSecrets(scope))}] ${collapseWhitespace(redactSecrets(message))}`;
    const bytes = cutUtf8(Buffer.from(entry, 'utf8'), Math.max(0, this.maxFileBytes - 1));
    return Buffer.concat([bytes, Buffer.from('\n')]);
  }

  /** Appends to the active file, which must be a regular file: a pipe there would stall the host. */
  private append(line: Buffer): void {
    try {
      if (!statSync(this.file).isFile()) renameSync(this.file, setAsideName(this.file, new Date()));
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
    }
    const fd = openSync(this.file, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NONBLOCK ?? 0), 0o600);
    try {
      if (!fstatSync(fd).isFile()) throw new Error('The log file is not a regular file');
      let written = 0;
      while (written < line.length) written += writeSync(fd, line, written);
    } finally {
      closeSync(fd);
    }
  }

  private activeSize(): number {
    try {
      return statSync(this.file).size;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw failure;
    }
  }
}
