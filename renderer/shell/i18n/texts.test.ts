/*
 * Checks that the four translation tables stay in step and that a sample of texts reads as agreed.
 * The first tests walk whole tables, comparing key sets and looking for blank texts; the later
 * ones pin single entries, plural forms, shared symbols and the opening words of each speaking
 * instruction. French serves as the reference where languages are compared with each other.
 */
import { describe, expect, it } from 'vitest';
import { IXO_LANGUAGE_INSTRUCTION, T, type Language } from './languages.js';

const LANGUAGES: Language[] = ['fr', 'en', 'tr', 'de'];

describe('translation table', () => {
  // The number is pinned besides the comparison, so adding or removing a text in all four tables
  // still fails here until 90 is changed too.
  it('has the same 90 keys in the four languages', () => {
    // Sorting makes the order in which a table lists its keys irrelevant.
    const french = Object.keys(T.fr).sort();
    expect(french).toHaveLength(90);
    for (const language of LANGUAGES) expect(Object.keys(T[language]).sort()).toEqual(french);
  });

  it.each(LANGUAGES)('has no empty text in %s', (language) => {
    for (const [key, value] of Object.entries(T[language])) {
      // Some entries are functions of a count rather than strings; they are called with 3 so that
      // their output can be checked like the rest.
      const text = typeof value === 'function' ? value(3) : value;
      // The key is passed as the message, so a failure names the blank text.
      expect(text.trim(), key).not.toBe('');
    }
  });

  // Zero takes the plural form in French, English and German, while Turkish keeps one form for
  // every count tried.
  it.each([
    ['fr', ['0 outils', '1 outil', '2 outils']],
    ['en', ['0 tools', '1 tool', '2 tools']],
    ['de', ['0 Tools', '1 Tool', '2 Tools']],
    ['tr', ['0 araç', '1 araç', '2 araç']],
  ] as const)('counts tools in %s', (language, expected) => {
    expect([0, 1, 2].map((n) => T[language].mcpToolCount(n))).toEqual(expected);
  });

  it('labels the version the same way everywhere', () => {
    expect(LANGUAGES.map((language) => T[language].versionLabel)).toEqual(Array(4).fill('Ixo Desktop v1.5.54'));
  });

  it.each([
    ['authTitle', 'Bienvenue', 'Welcome', 'Hoş geldin', 'Willkommen'],
    [
      'statusIdle',
      'Appuie pour parler à Ixo',
      'Press to talk to Ixo',
      'Ixo ile konuşmak için bas',
      'Drücken, um mit Ixo zu sprechen',
    ],
    ['stopAction', 'Arrêter (ESC)', 'Stop (ESC)', 'Durdur (ESC)', 'Stopp (ESC)'],
    ['roleMe', 'Moi', 'Me', 'Ben', 'Ich'],
    [
      'disconnectedBanner',
      "\u26a0\ufe0f Déconnecté — un autre ordinateur s'est connecté sur ce compte",
      '\u26a0\ufe0f Disconnected — another computer signed into this account',
      '\u26a0\ufe0f Bağlantı kesildi — başka bir bilgisayar bu hesaba bağlandı',
      '\u26a0\ufe0f Getrennt — ein anderer Computer hat sich bei diesem Konto angemeldet',
    ],
    [
      'chatEmptyText',
      "Écris un message pour parler à Ixo\nsans lancer d'appel vocal.",
      'Write a message to talk to Ixo\nwithout starting a voice call.',
      "Sesli arama başlatmadan\nIxo'ya mesaj yaz.",
      'Schreibe eine Nachricht an Ixo\nohne einen Anruf zu starten.',
    ],
    ['pairingPlaceholder', 'CODE6C', 'CODE6C', 'KOD6C', 'CODE6C'],
    ['accountPhonePlaceholder', '+33 6 12 34 56 78', '+44 7911 123456', '+90 532 123 45 67', '+49 176 12345678'],
    ['savedButton', 'Sauvegardé !', 'Saved!', 'Kaydedildi!', 'Gespeichert!'],
  ] as const)('gives %s in the four languages', (key, fr, en, tr, de) => {
    expect([T.fr[key], T.en[key], T.tr[key], T.de[key]]).toEqual([fr, en, tr, de]);
  });

  it.each(['pairingLinked', 'permEnabled', 'stopAgent', 'pairingNone', 'statusConnecting'] as const)(
    'keeps the marks of the French %s in every language',
    (key) => {
      // The result follows the order of this list, not the order in the text, so a translation may
      // place a mark elsewhere in the sentence. Equality works both ways: a mark that French lacks
      // must be absent from the others as well.
      const marks = (text: string) => ['✓', '↗', '(ESC)', '\u26a0\ufe0f', '...'].filter((mark) => text.includes(mark));
      for (const language of LANGUAGES) expect(marks(T[language][key])).toEqual(marks(T.fr[key]));
    },
  );

  // Only the opening label is pinned, so the rest of an instruction can be reworded without
  // touching this test.
  it('starts each language instruction in its own language', () => {
    expect(IXO_LANGUAGE_INSTRUCTION.fr).toMatch(/^LANGUE PAR DÉFAUT : /);
    expect(IXO_LANGUAGE_INSTRUCTION.en).toMatch(/^DEFAULT LANGUAGE: /);
    expect(IXO_LANGUAGE_INSTRUCTION.tr).toMatch(/^VARSAYILAN DİL: /);
    expect(IXO_LANGUAGE_INSTRUCTION.de).toMatch(/^STANDARDSPRACHE: /);
  });
});
