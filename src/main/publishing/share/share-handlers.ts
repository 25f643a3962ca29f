// The share group: images the page drew, copied, saved or shared by the host, and the claims
// of milestone toasts. Every image passes the PNG check before anything is done with it.
import fs from 'node:fs';
import path from 'node:path';
import { IPC_CHANNELS, isProjectError, projectErrorReply, shareMethods, type IpcFailure, type ShareMethods } from '../../../shared';
import { newId } from '../../../shared/manifest';
import type { z } from 'zod';
import { registerIpcHandler, type FailureReporter } from '../../ipc';
import { PickedPathRegistry } from '../../paths';
import type { PlatformDialogs } from '../../platform/dialogs';
import type { ImageClipboard } from '../../platform/image-clipboard';
import type { PlatformOpener } from '../../platform/opener';
import type { IpcTransport, PagePeer } from '../../platform/types';
import { BOOK_FILE_MODE, PRIVATE_FILE_MODE, writeFileAtomic } from '../../project';
import type { ShareMilestoneStore } from './milestone-store';
import { sharePngFileName } from './share-file-name';
import { decodeSharePng, rejectShareImage } from './share-png';
import { cleanShareTempFolder, ensureShareTempFolder } from './share-temp-folder';

export const SHARE_IO_MESSAGE = 'Could not access the image file.';
export const SHARE_UNAVAILABLE_MESSAGE = 'System sharing is unavailable.';
export const SHARE_LOG_SCOPE = 'share';
export const SHARE_CLEANUP_LOG_SCOPE = 'share:cleanup';

/** The macOS share menu for one file, shown over the sender's window. */
export interface SystemShareMenu {
  share(file: string, parent: PagePeer | null): Promise<void>;
}

export interface ShareOperationDeps {
  transport: IpcTransport;
  dialogs: Pick<PlatformDialogs, 'saveFile'>;
  opener: Pick<PlatformOpener, 'showItemInFolder'>;
  clipboard: ImageClipboard;
  milestones: ShareMilestoneStore;
  /** The current `share.milestonePrompts` preference. */
  milestonePrompts: () => boolean;
  report: FailureReporter;
  /** The private folder of images handed to the share menu. */
  tempFolder: string;
  /** `process.platform` of the host. */
  platform: string;
  /** Only on macOS. */
  shareMenu?: SystemShareMenu;
}

type Operation = keyof ShareMethods;
type Args<K extends Operation> = Extract<z.output<ShareMethods[K]['args']>, readonly unknown[]>;
type Reply<K extends Operation> = z.input<ShareMethods[K]['response']>;

function parentOf(origin: PagePeer): PagePeer | null {
  return origin.isDestroyed() ? null : origin;
}

/**
 * A `ProjectError` INVALID_REQUEST keeps its message; a missing platform program keeps its own
 * (it names what to install); everything else is logged and answered as a file failure.
 */
function shareFailureReply(report: FailureReporter, failure: unknown): IpcFailure {
  if (isProjectError(failure) && (failure.code === 'INVALID_REQUEST' || failure.code === 'UNSUPPORTED_PLATFORM')) return projectErrorReply(failure);
  try {
    report(SHARE_LOG_SCOPE, failure);
  } catch {
    // A broken reporter must not change the reply.
  }
  return { ok: false, error: { code: 'FILE_IO_ERROR', message: SHARE_IO_MESSAGE } };
}

/** Clean-up never fails what started it. */
function cleanQuietly(deps: ShareOperationDeps, all: boolean): void {
  try {
    cleanShareTempFolder(deps.tempFolder, all);
  } catch (failure) {
    try {
      deps.report(SHARE_CLEANUP_LOG_SCOPE, failure);
    } catch {
      // Nothing more to do.
    }
  }
}

/** Installs the five operations; answers the clean-up to run at quit. */
export function registerShareHandlers(deps: ShareOperationDeps): { cleanUp(): void; paths: PickedPathRegistry } {
  const paths = new PickedPathRegistry();
  const register = <K extends Operation>(name: K, handler: (origin: PagePeer, ...args: Args<K>) => Promise<Reply<K>>) => {
    const guarded = async (origin: PagePeer, ...args: Args<K>): Promise<Reply<K>> => {
      try {
        return await handler(origin, ...args);
      } catch (failure) {
        return shareFailureReply(deps.report, failure) as Reply<K>;
      }
    };
    registerIpcHandler(deps.transport, IPC_CHANNELS.share[name], shareMethods[name].args, shareMethods[name].response, guarded as never, deps.report);
  };

  register('copyImage', async (_origin, image) => {
    const bytes = await decodeSharePng(image.pngBase64);
    await deps.clipboard.writePng(bytes);
    return { ok: true };
  });

  register('saveImage', async (origin, image) => {
    const bytes = await decodeSharePng(image.pngBase64);
    const chosen = await deps.dialogs.saveFile(parentOf(origin), {
      defaultPath: sharePngFileName(image.suggestedFileName),
      filters: [{ name: 'PNG', extensions: ['png'] }],
    });
    if (!chosen) return { ok: true, path: null };
    const base = path.basename(chosen);
    const target = path.join(fs.realpathSync.native(path.dirname(chosen)), base);
    let isLink = false;
    try {
      isLink = fs.lstatSync(target).isSymbolicLink();
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
    }
    if (!/\.png$/i.test(base) || isLink) rejectShareImage();
    writeFileAtomic(target, bytes, BOOK_FILE_MODE);
    paths.exported(target);
    return { ok: true, path: target };
  });

  register('revealSavedImage', async (_origin, { path: saved }) => {
    paths.reveal(saved);
    await deps.opener.showItemInFolder(saved);
    return { ok: true };
  });

  register('nativeShare', async (origin, image) => {
    if (deps.platform !== 'darwin' || !deps.shareMenu) {
      return { ok: false, error: { code: 'UNSUPPORTED_PLATFORM', message: SHARE_UNAVAILABLE_MESSAGE } };
    }
    const bytes = await decodeSharePng(image.pngBase64);
    cleanQuietly(deps, false);
    const folder = ensureShareTempFolder(deps.tempFolder);
    const file = path.join(folder, `${newId('share').slice('share_'.length)}-${sharePngFileName(image.suggestedFileName)}`);
    writeFileAtomic(file, bytes, PRIVATE_FILE_MODE);
    await deps.shareMenu.share(file, parentOf(origin));
    return { ok: true };
  });

  register('claimMilestone', async (_origin, { milestoneKey }) => {
    if (!deps.milestonePrompts()) return { ok: true, claimed: false };
    return { ok: true, claimed: deps.milestones.claim(milestoneKey) };
  });

  cleanQuietly(deps, false);
  return { cleanUp: () => cleanQuietly(deps, true), paths };
}
