import { afterEach, describe, expect, it } from 'vitest';
import { ENGLISH_MENU, SUPPORTED_LOCALES } from '../../../src/shared';
import { mainI18n, menuText, oauthCallbackTexts, setMainLanguage } from '../../../src/main/i18n';

afterEach(() => setMainLanguage('en'));

describe('host texts', () => {
  it('holds the 36 menu texts, with the ellipsis forms the labels need', () => {
    expect(Object.keys(ENGLISH_MENU)).toHaveLength(36);
    expect(menuText('closeUnsaved')).toBe('Close this window with unsaved changes?');
    expect(menuText('settings')).toBe('Settings...');
    for (const key of ['newProject', 'openProject', 'importManuscript', 'compileExport', 'share'] as const) {
      expect(menuText(key).endsWith('\u2026')).toBe(true);
    }
    expect(menuText('findInProject')).toBe('Find & Replace in Project');
  });

  it.each(SUPPORTED_LOCALES)('in %s answers every key, falling back to English where a table is missing', (language) => {
    setMainLanguage(language);
    expect(mainI18n.language).toBe(language);
    for (const key of Object.keys(ENGLISH_MENU) as Array<keyof typeof ENGLISH_MENU>) expect(menuText(key)).toBeTruthy();
    expect(oauthCallbackTexts(false).language).toBe(language);
  });

  it('gives the sign-in page texts of the settings namespace', () => {
    expect(oauthCallbackTexts(true)).toEqual({
      language: 'en',
      title: 'OpenRouter authorization · Quillmere',
      message: 'Authorization received. Return to Quillmere to continue.',
    });
    expect(oauthCallbackTexts(false).message).toBe('Authorization incomplete. Return to Quillmere to try again.');
  });

  it('refuses a language that is not an interface language', () => {
    expect(() => setMainLanguage('system' as never)).toThrow(RangeError);
    expect(mainI18n.language).toBe('en');
  });
});
