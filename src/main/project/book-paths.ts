// Paths inside a book: every file of a book is reached from the book root and a relative path
// that can neither climb out of the book nor follow a link out of it.
import fs from 'node:fs';
import { ProjectError } from '../../shared/contract/errors';

const WINDOWS_STYLE = /^(?:[a-z]:[\\/]|\\\\|\/\/)/i;
// Device names are reserved on Windows with any extension: "con.md" opens the console there.
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;

export function isWindowsStylePath(value: string): boolean {
  return WINDOWS_STYLE.test(value);
}

function unsafePath(): ProjectError {
  return new ProjectError('INVALID_REQUEST', 'Unsafe relative path');
}

/** Joins a book-relative path to a root without touching the disk; refuses any path that could leave it. */
export function joinRelativePath(root: string, relativePath: string): string {
  if (
    relativePath === '' ||
    relativePath.includes('\0') ||
    relativePath.startsWith('/') ||
    relativePath.startsWith('\\') ||
    relativePath.includes(':')
  ) {
    throw unsafePath();
  }
  const segments = relativePath.split(/[\\/]/);
  if (segments.some((segment) => segment === '..' || DEVICE_NAME.test(segment.trimEnd()))) throw unsafePath();
  const kept = segments.filter((segment) => segment !== '' && segment !== '.');
  if (kept.length === 0) return root;
  const separator = isWindowsStylePath(root) && root.includes('\\') ? '\\' : '/';
  const trimmed = separator === '\\' ? root.replace(/[\\/]+$/, '') : root.replace(/\/+$/, '');
  return `${trimmed}${separator}${kept.join(separator)}`;
}

/** The form of a path used to test containment. */
export function comparablePath(value: string): string {
  if (isWindowsStylePath(value)) return value.replaceAll('\\', '/').replace(/\/+$/, '').toLowerCase();
  return value.replace(/\/+$/, '');
}

/** True when `candidate` is `root` or lies inside it. */
export function isWithinPath(root: string, candidate: string): boolean {
  if (candidate.split(/[\\/]/).includes('..')) return false;
  const base = comparablePath(root);
  const target = comparablePath(candidate);
  return target === base || target.startsWith(`${base}/`);
}

export function isNotFoundError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as NodeJS.ErrnoException).code : undefined;
}

/** The absolute path of a file inside the book, refusing links that leave it or lead nowhere. */
export function resolveInProject(root: string, relativePath: string): string {
  const joined = joinRelativePath(root, relativePath);
  const realRoot = fs.realpathSync.native(root);
  if (realRoot !== root) throw new ProjectError('INVALID_REQUEST', 'The project root has moved');
  return refuseLinksOut(root, joined);
}

/**
 * `resolveInProject` for one of the many paths of a pass whose first path went through
 * `resolveInProject`, which checked the root: every link below it is checked as there.
 */
export function resolveBelowCheckedRoot(root: string, relativePath: string): string {
  return refuseLinksOut(root, joinRelativePath(root, relativePath));
}

/** The joined path, once no link on its way leaves the book at `root` or leads nowhere. */
function refuseLinksOut(root: string, joined: string): string {
  if (joined === root) return joined;
  const separator = joined.charAt(root.replace(/[\\/]+$/, '').length);
  const components = joined.slice(root.replace(/[\\/]+$/, '').length + 1).split(separator);
  let current = root.replace(/[\\/]+$/, '');
  for (const component of components) {
    current = `${current}${separator}${component}`;
    let stats: fs.Stats | undefined;
    try {
      // A missing name is no error here: a new file's path ends in one.
      stats = fs.lstatSync(current, { throwIfNoEntry: false });
    } catch (error) {
      if (errorCode(error) === 'ENOTDIR') break;
      throw error;
    }
    if (stats === undefined) break;
    if (!stats.isSymbolicLink()) continue;
    let target: string;
    try {
      target = fs.realpathSync.native(current);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ELOOP' || code === 'ENOTDIR') {
        throw new ProjectError('INVALID_REQUEST', 'Broken project link', undefined, { cause: error });
      }
      throw error;
    }
    if (!isWithinPath(root, target)) throw new ProjectError('INVALID_REQUEST', 'Link leaves the project');
  }
  return joined;
}

// Non-blocking, so a named pipe planted at a book path cannot stall the host on open.
const READ_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** The bytes of a file inside the book, or null when it does not exist; anything but a regular file is refused. */
export function readProjectBytes(root: string, relativePath: string): Buffer | null {
  let file: string;
  try {
    file = resolveInProject(root, relativePath);
  } catch (error) {
    // A book folder that is gone holds no file.
    if (isNotFoundError(error)) return null;
    throw error;
  }
  return readResolvedBytes(file, relativePath);
}

/**
 * The bytes of the open regular file of `size` bytes, as `readFileSync` reads them, without
 * looking at the file a second time: up to its size, or up to its end should it have shrunk.
 */
function readRegularFile(fd: number, size: number): Buffer {
  // A file that tells no size (as some virtual ones) is read to its end.
  if (size === 0) return fs.readFileSync(fd);
  const bytes = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const read = fs.readSync(fd, bytes, filled, size - filled, null);
    if (read === 0) break;
    filled += read;
  }
  return filled < size ? bytes.subarray(0, filled) : bytes;
}

/** `readProjectBytes` of a path already resolved; `flags` are added to the open's. */
export function readResolvedBytes(file: string, relativePath: string, flags = 0): Buffer | null {
  let fd: number;
  try {
    fd = fs.openSync(file, READ_FLAGS | flags);
  } catch (error) {
    if (isNotFoundError(error)) return null;
    throw error;
  }
  try {
    const stats = fs.fstatSync(fd);
    // A folder fails as reading it always has; a pipe, device or socket is named to the author.
    if (stats.isDirectory()) throw Object.assign(new Error(`EISDIR: illegal operation on a directory, read`), { code: 'EISDIR' });
    if (!stats.isFile()) throw new ProjectError('FILE_IO_ERROR', `Not a regular file: ${relativePath}`);
    return readRegularFile(fd, stats.size);
  } finally {
    fs.closeSync(fd);
  }
}

// The byte order mark stays in the text, so the text written back is the bytes read.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of UTF-8 bytes, or undefined when they are not valid UTF-8. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

export interface ProjectText {
  /** With U+FFFD for each invalid sequence when `utf8` is false. */
  text: string;
  utf8: boolean;
}

/** A file inside the book as text, saying whether it was valid UTF-8; null when it does not exist. */
export function readProjectText(root: string, relativePath: string): ProjectText | null {
  return projectTextOf(readProjectBytes(root, relativePath));
}

/** The bytes of a book file as `readProjectText` gives them. */
export function projectTextOf(bytes: Buffer | null): ProjectText | null {
  if (bytes === null) return null;
  const text = utf8Text(bytes);
  return text === undefined ? { text: bytes.toString('utf8'), utf8: false } : { text, utf8: true };
}

export function notUtf8(relativePath: string): ProjectError {
  return new ProjectError('FILE_IO_ERROR', `Not UTF-8 text: ${relativePath}`);
}

/**
 * The text of a file inside the book, or null when it (or the book folder) does not exist. A
 * file that is not valid UTF-8 reads with U+FFFD in place of what it cannot decode; writes
 * compare bytes, so such a text never passes for the file.
 */
export function readProjectFile(root: string, relativePath: string): string | null {
  return readProjectText(root, relativePath)?.text ?? null;
}
