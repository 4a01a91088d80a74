// @vitest-environment jsdom
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, useLanguage } from './language-provider.js';
import { detectSystemLanguage, LANG_KEY, LANGUAGE_LIST, startLanguage, T } from './languages.js';

describe('language at start', () => {
  it.each([
    ['de', 'fr-FR', 'de'],
    [null, 'de-AT', 'de'],
    [null, 'pt-BR', 'fr'],
    [null, undefined, 'fr'],
    [null, '', 'fr'],
    ['EN', 'de-DE', 'de'],
    [' en', 'tr-TR', 'tr'],
    ['es', 'en-GB', 'en'],
    ['es', 'pt-BR', 'fr'],
    ['', 'fr-CA', 'fr'],
    ['tr', 'en-US', 'tr'],
  ])('stored %j with the system language %j gives %s', (stored, tag, expected) => {
    expect(startLanguage(stored, tag)).toBe(expected);
  });
});

describe('provider', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  function Probe() {
    const { language, t } = useLanguage();
    return createElement('p', null, `${language}:${t.authTitle}`);
  }

  it('reads the stored choice, else the browser language, and stores nothing by itself', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-AT');
    expect(detectSystemLanguage()).toBe('de');
    expect(
      renderToString(createElement(LanguageProvider, { storage: localStorage, children: createElement(Probe) })),
    ).toContain('de:Willkommen');
    expect(localStorage.getItem(LANG_KEY)).toBeNull();
    localStorage.setItem(LANG_KEY, 'tr');
    expect(
      renderToString(createElement(LanguageProvider, { storage: localStorage, children: createElement(Probe) })),
    ).toContain('tr:Hoş geldin');
  });

  it('gives French and a setLanguage that changes nothing outside any provider', () => {
    let seen: ReturnType<typeof useLanguage> | null = null;
    function Outside() {
      seen = useLanguage();
      return null;
    }
    renderToString(createElement(Outside));
    seen!.setLanguage('en');
    expect(seen!.language).toBe('fr');
    expect(seen!.t).toBe(T.fr);
    expect(localStorage.getItem(LANG_KEY)).toBeNull();
  });
});

describe('language list', () => {
  it('offers the four languages in button order with their flags', () => {
    expect(LANGUAGE_LIST.map((row) => [row.code, row.label, row.flag])).toEqual([
      ['fr', 'Français', '🇫🇷'],
      ['en', 'English', '🇬🇧'],
      ['tr', 'Türkçe', '🇹🇷'],
      ['de', 'Deutsch', '🇩🇪'],
    ]);
  });
});
