/*
 * Checks how locale variables become a language tag and how that tag becomes Chromium's
 * `--accept-lang` argument.
 */
import { describe, expect, it } from 'vitest';
import { environmentLanguageArgs, environmentLanguageTag } from './language-args.js';

describe('the environment’s language for Chromium', () => {
  // The rows cover dropped suffixes, the precedence of `LANGUAGE`, `LC_ALL` and `LC_MESSAGES` over
  // `LANG`, and the neutral, absent or malformed values that give null.
  it.each([
    [{ LANG: 'fr_FR.UTF-8' }, 'fr-FR'],
    [{ LANG: 'de_DE@euro' }, 'de-DE'],
    [{ LANG: 'tr' }, 'tr'],
    [{ LANG: 'en_US.UTF-8', LC_ALL: 'fr_CA.UTF-8' }, 'fr-CA'],
    [{ LANG: 'en_GB.UTF-8', LC_MESSAGES: 'fr_FR.UTF-8' }, 'fr-FR'],
    [{ LANG: 'fr_FR.UTF-8', LANGUAGE: 'de_DE:fr' }, 'de-DE'],
    // GNU gettext ignores LANGUAGE under a neutral locale.
    [{ LANG: 'C.UTF-8', LANGUAGE: 'de_DE' }, null],
    [{ LANG: 'POSIX' }, null],
    [{}, null],
    [{ LANG: '../../etc' }, null],
  ])('%j gives %s', (env, tag) => {
    expect(environmentLanguageTag(env)).toBe(tag);
  });

  it('hands the tag and its base language to Chromium, and nothing without one', () => {
    expect(environmentLanguageArgs({ LANG: 'fr_FR.UTF-8' })).toEqual(['--accept-lang=fr-FR,fr']);
    // Without a region the tag equals its base language, so it is listed once.
    expect(environmentLanguageArgs({ LANG: 'tr' })).toEqual(['--accept-lang=tr']);
    expect(environmentLanguageArgs({ LANG: 'C.UTF-8' })).toEqual([]);
  });
});
