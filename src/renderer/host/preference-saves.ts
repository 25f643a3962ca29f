// Saving the library and editor preferences the root hands to the library and document screens.
import type { Preferences } from '../../shared';
import { reportProjectError } from '../toasts';
import { preferenceReply } from './preference-reply';
import { appGroup } from './desktop-bridge';

export type LibraryPreferences = Preferences['library'];
export type EditorPreferences = Preferences['editor'];

/**
 * Library changes show at once and are sent one after another, each after the previous answer;
 * only the answer to the newest save is shown, and a failed one falls back to the last record
 * the host confirmed.
 */
export class LibrarySaves {
  #last: Promise<LibraryPreferences> | null = null;

  constructor(private readonly show: (library: LibraryPreferences) => void) {}

  update(shown: LibraryPreferences, patch: Partial<LibraryPreferences>): void {
    this.show({ ...shown, ...patch });
    const app = appGroup();
    if (!app?.updatePreferences) return;
    const send = app.updatePreferences.bind(app);
    const save = (this.#last ?? Promise.resolve(shown)).then(async (confirmed) => {
      try {
        const reply = await preferenceReply(send({ library: patch }));
        if (reply.ok) return reply.preferences.library;
        reportProjectError(reply.error);
      } catch (error) {
        reportProjectError(error);
      }
      return confirmed;
    });
    this.#last = save;
    void save.then((result) => {
      if (this.#last === save) this.show(result);
    });
  }
}

/** Editor changes show at once and stay on screen whatever the host answers. */
export async function saveEditorPreferences(patch: Partial<EditorPreferences>): Promise<void> {
  const app = appGroup();
  if (!app?.updatePreferences) return;
  try {
    const reply = await preferenceReply(app.updatePreferences({ editor: patch }));
    if (!reply.ok) reportProjectError(reply.error);
  } catch (error) {
    reportProjectError(error);
  }
}
