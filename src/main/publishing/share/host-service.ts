// The share group's part of start-up: its operations once the platform is ready, and the
// removal of its temporary images at quit.
import type { HostContext } from '../../host';
import { CommandImageClipboard, type ImageClipboard } from '../../platform/image-clipboard';
import { ShareMilestoneStore } from './milestone-store';
import { registerShareHandlers, SHARE_LOG_SCOPE, type SystemShareMenu } from './share-handlers';
import { shareTempFolder } from './share-temp-folder';

export interface ShareHostOptions {
  clipboard?: ImageClipboard;
  /**
   * Without a menu, or on a platform other than `darwin`, `nativeShare` answers
   * UNSUPPORTED_PLATFORM before it decodes the image.
   */
  shareMenu?: SystemShareMenu;
}

export function shareHostService(options: ShareHostOptions = {}): (context: HostContext) => void {
  return (context) => {
    const { platform, log, preferences } = context;
    const share = registerShareHandlers({
      transport: platform.ipc,
      dialogs: platform.dialogs,
      opener: platform.opener,
      clipboard: options.clipboard ?? new CommandImageClipboard(),
      milestones: new ShareMilestoneStore(platform.paths.userData, (failure) => log.reportError(SHARE_LOG_SCOPE, failure)),
      // Asked at each claim, not once at start-up; while it is off, a claim answers false and
      // records nothing, so the key is not used up.
      milestonePrompts: () => preferences.get().share.milestonePrompts,
      report: log.reportError,
      tempFolder: shareTempFolder(platform.paths.temp),
      platform: platform.platform,
      ...(options.shareMenu ? { shareMenu: options.shareMenu } : {}),
    });
    // Removes the share images whatever their age, where the clean-up during registration spares
    // those up to an hour old; a failure is reported, not thrown into the quit.
    context.onWillQuit(() => share.cleanUp());
  };
}
