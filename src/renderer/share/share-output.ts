// Copying, saving or sharing the drawn card's PNG through the host.
import type { TFunction } from 'i18next';
import type { DesktopBridge } from '../../shared';
import { checked } from '../host/checked';
import { reportProjectError, toastManager } from '../toasts';
import type { ShareCard } from './cards/layouts';
import { shareFilename } from './share-card';

export type ShareAction = 'copy' | 'save' | 'native';

/**
 * The host gets bare base64, so the data URL's prefix is cut off.
 */
function pngBase64(surface: HTMLCanvasElement): string {
  return surface.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
}

export async function outputCard(
  share: NonNullable<DesktopBridge['share']>,
  card: ShareCard,
  surface: HTMLCanvasElement,
  action: ShareAction,
  t: TFunction,
): Promise<void> {
  try {
    // Encoding happens inside the try, because toDataURL can throw and that failure should be
    // reported like a failed host call.
    const image = { pngBase64: pngBase64(surface), kind: card.kind, showBrand: card.brand };
    // The first book names the file, even when the card holds several; a missing or blank title is
    // handled by shareFilename.
    const suggestedFileName = shareFilename(card.kind, card.books[0]?.title ?? '');
    if (action === 'copy') {
      checked(await share.copyImage(image));
      toastManager.add({ type: 'success', title: t('share.copied') });
    } else if (action === 'save') {
      const reply = checked(await share.saveImage({ ...image, suggestedFileName }));
      const path = reply.path;
      // A null path means there is no file to reveal, so no toast is shown.
      if (path !== null) {
        toastManager.add({
          type: 'success',
          title: t('share.saved'),
          actionProps: {
            children: t('publishing.reveal'),
            // The click comes long after the surrounding try has ended, so this promise needs its
            // own catch.
            onClick: () => void share.revealSavedImage({ path }).then(checked).catch(reportProjectError),
          },
        });
      }
    } else {
      checked(await share.nativeShare({ ...image, suggestedFileName }));
    }
  } catch (error) {
    reportProjectError(error);
  }
}
