/*
 * Checks the language list drawn from locale variables, and a theme source that combines a fixed
 * choice with the system's dark flag.
 */
import { describe, expect, it } from 'vitest';
import { HostThemeSource, preferredSystemLanguages } from '../../../src/main';

describe('preferred system languages', () => {
  it.each([
    [{ LANGUAGE: 'de_AT:fr', LANG: 'en_US.UTF-8' }, ['de-AT', 'fr', 'en-US']],
    [{ LC_ALL: 'ja_JP.UTF-8', LC_MESSAGES: 'ko_KR', LANG: 'en_GB' }, ['ja-JP', 'ko-KR', 'en-GB']],
    [{ LANG: 'pt_BR.UTF-8@euro' }, ['pt-BR']],
    [{ LANGUAGE: 'de', LANG: 'C.UTF-8' }, []],
    [{ LANGUAGE: 'de', LANG: 'POSIX' }, []],
    [{}, []],
    [{ LANGUAGE: 'fr::fr', LC_MESSAGES: 'fr_FR', LANG: 'fr_FR.UTF-8' }, ['fr', 'fr-FR']],
  ])('%j gives %j', (env, expected) => {
    // `LANGUAGE` comes first, but a `LANG` of `C` or `POSIX` empties the whole list. Encodings,
    // empty entries and repeats are dropped.
    expect(preferredSystemLanguages(env)).toEqual(expected);
  });
});

describe('the theme source', () => {
  it('follows the system only under "system" and tells listeners of every change', () => {
    let systemDark = true;
    const theme = new HostThemeSource(() => systemDark);
    const heard: boolean[] = [];
    theme.onUpdated(() => heard.push(theme.shouldUseDarkColors));
    expect(theme.shouldUseDarkColors).toBe(true);
    theme.themeSource = 'light';
    // The system's change alone is not heard while the theme is fixed.
    systemDark = false;
    theme.themeSource = 'dark';
    theme.themeSource = 'dark';
    theme.themeSource = 'system';
    // Four assignments give three calls, since the second `dark` changes nothing.
    expect(heard).toEqual([false, true, false]);
  });
});
