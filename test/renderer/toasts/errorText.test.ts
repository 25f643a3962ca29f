/*
 * Follows a failure from the host's reply to the text a reader sees, and checks how toasts are
 * swiped and replayed. The checked helper raises the error record of a failed reply, and
 * formatAppError turns that record into a text by its code or by a fallback key. The texts follow
 * the interface language, which is shared state, so a test that switches it must switch it back.
 */
import { describe, expect, it } from 'vitest';
import { ProjectError } from '../../../src/shared';
import { changeAppLanguage, i18n } from '../../../src/renderer/i18n';
import { checked } from '../../../src/renderer/host/checked';
import { formatAppError, getSwipeDirection, upsertReplayClassName, type ToastPosition } from '../../../src/renderer/toasts';

describe('error texts', () => {
  // The third column is a text key, used when the error has no code, a code that is not text, or
  // one without a text of its own. NOT_FOUND wins over its fallback in the first row, while
  // BRAND_NEW_CODE ends at the saveSettings text.
  it.each<[string, unknown, string, string]>([
    ['a ProjectError', new ProjectError('NOT_FOUND', 'Folder is missing'), 'codes.FILE_IO_ERROR', 'The requested item was not found.'],
    ['an error record', { code: 'PROJECT_CONFLICT', message: 'The file changed on disk' }, 'saveSettings', 'The file changed on disk.'],
    ['a failure without a code', new Error('socket closed'), 'codes.FILE_IO_ERROR', 'Could not read or write the project file.'],
    ['a code without a text', { code: 'BRAND_NEW_CODE', message: 'x' }, 'saveSettings', 'Could not save settings.'],
    ['nothing at all', undefined, 'openLogs', 'Could not open the logs folder.'],
    ['a code that is not text', { code: 42 }, 'loadSettings', 'Could not load settings.'],
  ])('%s reads as its code text or the fallback', (_name, error, fallback, text) => {
    expect(formatAppError(error, fallback)).toBe(text);
  });

  it('never shows the host message', () => {
    expect(formatAppError({ code: 'INTERNAL_ERROR', message: 'ENOSPC at /secret/path' }, 'saveSettings')).toBe(
      'Quillmere could not complete the request.',
    );
  });

  it("shows the host's reason for what this platform cannot do, as no page text can know it", () => {
    const reason = 'No dialog program was found: install zenity or kdialog.';
    expect(formatAppError({ code: 'UNSUPPORTED_PLATFORM', message: reason }, 'codes.FILE_IO_ERROR')).toBe(reason);
    // Without a message there is no reason to show, so the code's ordinary text is used.
    expect(formatAppError({ code: 'UNSUPPORTED_PLATFORM' }, 'codes.FILE_IO_ERROR')).toBe('System sharing is unavailable on this platform.');
  });

  it('follows the interface language, the fallback text included', async () => {
    try {
      await changeAppLanguage('de');
      expect(formatAppError({ code: 'NOT_FOUND' }, 'saveSettings')).toBe(i18n.t('errors:codes.NOT_FOUND', { lng: 'de' }));
      // Guards the line above, which would also pass if both sides had fallen back to English.
      expect(formatAppError({ code: 'NOT_FOUND' }, 'saveSettings')).not.toBe('The requested item was not found.');
      expect(formatAppError({ code: 'EXPORT_FAILED' }, 'saveSettings')).toBe('Das Buch konnte nicht exportiert werden.');
      expect(formatAppError({ code: 'BRAND_NEW_CODE' }, 'saveSettings')).toBe('Einstellungen konnten nicht gespeichert werden.');
    } finally {
      // Runs even when an expectation fails, as the tests that follow compare with English texts.
      await changeAppLanguage('en');
    }
  });
});

describe('checked', () => {
  it('gives a success back and raises the error record of a failure unchanged', () => {
    const success = { ok: true as const, path: null };
    // Checked by identity: the reply is handed through, not copied.
    expect(checked(success)).toBe(success);
    const error = { code: 'NOT_FOUND' as const, message: 'Folder is missing' };
    let raised: unknown;
    // Caught by hand because the raised value is a plain record and must be the very same object.
    try {
      checked({ ok: false, error });
    } catch (failure) {
      raised = failure;
    }
    expect(raised).toBe(error);
    expect(formatAppError(raised, 'codes.FILE_IO_ERROR')).toBe('The requested item was not found.');
  });
});

describe('the toast region', () => {
  // The vertical edge comes first, then the side; a centred toast has no side and can leave only
  // up or down.
  it.each<[ToastPosition, string[]]>([
    ['bottom-right', ['down', 'right']],
    ['bottom-left', ['down', 'left']],
    ['top-right', ['up', 'right']],
    ['top-center', ['up']],
    ['bottom-center', ['down']],
  ])('lets a toast at %s be swiped %j', (position, directions) => {
    expect(getSwipeDirection(position)).toEqual(directions);
  });

  // The class follows the parity of the update count, so each update changes the name and the
  // animation can start anew. A toast never updated gets none, and info shares the success
  // animation.
  it.each([
    ['success', undefined, undefined],
    ['error', 0, undefined],
    ['error', 1, 'animate-toast-error-odd'],
    ['error', 2, 'animate-toast-error-even'],
    ['success', 1, 'animate-toast-success-odd'],
    ['info', 2, 'animate-toast-success-even'],
  ])('replays a %s toast updated %s times with %s', (type, updateKey, className) => {
    expect(upsertReplayClassName({ type, updateKey })).toBe(className);
  });
});
