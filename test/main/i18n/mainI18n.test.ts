/*
 * Checks the texts the host itself shows: menu labels and the page that ends a sign-in. Both
 * lookups read the language last given to setMainLanguage, which is state shared by the whole
 * module, so tests set it first and a hook puts it back to English. The expected texts come partly
 * from literals and partly from the JSON tables on disk.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGLISH_MENU, SUPPORTED_LOCALES } from '../../../src/shared';
import { mainI18n, menuText, oauthCallbackTexts, setMainLanguage } from '../../../src/main/i18n';

const resources = fileURLToPath(new URL('../../../src/shared/i18n/resources/', import.meta.url));

// Without this, a later test that expects English would read whatever language the previous one
// left, such as 'ko' after the switching test.
afterEach(() => setMainLanguage('en'));

describe('host texts', () => {
  it('holds the 36 menu texts, with the ellipsis forms the labels need', () => {
    expect(Object.keys(ENGLISH_MENU)).toHaveLength(36);
    expect(menuText('closeUnsaved')).toBe('Close this window with unsaved changes?');
    expect(menuText('settings')).toBe('Settings...');
    for (const key of ['newProject', 'openProject', 'importManuscript', 'compileExport', 'share'] as const) {
      // This is the single ellipsis character, whereas the settings label above uses three full
      // stops; the two do not compare equal.
      expect(menuText(key).endsWith('\u2026')).toBe(true);
    }
    expect(menuText('findInProject')).toBe('Find & Replace in Project');
  });

  it.each(SUPPORTED_LOCALES)('in %s gives the texts of that language\'s table files, the ones the page reads', async (language) => {
    const file = async (ns: string) => JSON.parse(await readFile(`${resources}${language}/${ns}.json`, 'utf8'));
    const [menu, settings] = [await file('menu'), await file('settings')];
    setMainLanguage(language);
    expect(mainI18n.language).toBe(language);
    // The keys come from the English menu, so every language is asked for the same set. A key
    // absent from a table would be compared with undefined.
    for (const key of Object.keys(ENGLISH_MENU) as Array<keyof typeof ENGLISH_MENU>) expect(menuText(key)).toBe(menu[key]);
    expect(oauthCallbackTexts(true)).toEqual({ language, title: settings.oauth.callbackTitle, message: settings.oauth.callbackReceived });
    expect(oauthCallbackTexts(false).message).toBe(settings.oauth.callbackFailed);
  });

  it('switches at once: the next lookup reads the new language', () => {
    setMainLanguage('it');
    expect([menuText('closeUnsaved'), menuText('keepEditing'), menuText('closeWithoutSaving')]).toEqual([
      'Chiudere questa finestra con modifiche non salvate?',
      'Continua a scrivere',
      'Chiudi senza salvare',
    ]);
    setMainLanguage('zh-CN');
    expect(menuText('settings')).toBe('设置…');
    setMainLanguage('fr');
    // French sets a narrow no-break space before the question mark. It is escaped here because it
    // looks like an ordinary space in an editor, and an ordinary space would fail the comparison.
    expect(menuText('closeUnsaved')).toBe('Fermer cette fenêtre avec des modifications non enregistrées\u202f?');
    setMainLanguage('ko');
    expect(oauthCallbackTexts(false).language).toBe('ko');
    expect(oauthCallbackTexts(false).title).toContain('Quillmere');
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
    // The cast gets the value past the type check so that the run-time check is tested. The next
    // line shows that a refused language leaves the current one in place.
    expect(() => setMainLanguage('system' as never)).toThrow(RangeError);
    expect(mainI18n.language).toBe('en');
  });
});
