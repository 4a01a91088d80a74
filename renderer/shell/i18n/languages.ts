/*
 * Ties the four interface languages to their texts and to the instruction that tells the assistant
 * which language to speak, and picks the language to start with. A stored code wins when it is
 * exactly one of the four; otherwise the first two letters of the system tag decide, with French
 * as the fallback. Both lookup tables are keyed by the same union type, so a code added there will
 * not compile until each table has an entry, while the list and the guard must be extended by
 * hand.
 */
import { DE } from './texts-de.js';
import { EN } from './texts-en.js';
import { FR, type Translations } from './texts-fr.js';
import { TR } from './texts-tr.js';

export type Language = 'fr' | 'en' | 'tr' | 'de';

export const LANG_KEY = 'ixo_desktop_language';

export const LANGUAGE_LIST: readonly { code: Language; label: string; flag: string }[] = [
  { code: 'fr', label: 'Français', flag: '🇫🇷' },
  { code: 'en', label: 'English', flag: '🇬🇧' },
  { code: 'tr', label: 'Türkçe', flag: '🇹🇷' },
  { code: 'de', label: 'Deutsch', flag: '🇩🇪' },
];

export const T: Readonly<Record<Language, Translations>> = { fr: FR, en: EN, tr: TR, de: DE };

export const IXO_LANGUAGE_INSTRUCTION: Readonly<Record<Language, string>> = {
  fr: "LANGUE PAR DÉFAUT : Commence IMMÉDIATEMENT à parler en français dès ton premier mot, avec un style naturel et chaleureux. Parle TOUJOURS en français sauf si l'utilisateur utilise explicitement une autre langue.",
  en: 'DEFAULT LANGUAGE: Start speaking in English IMMEDIATELY from your very first word, with a natural warm tone. ALWAYS speak in English unless the user explicitly switches to another language.',
  tr: 'VARSAYILAN DİL: İlk kelimenden itibaren HEMEN doğal ve sıcak bir Türkçe ile konuşmaya başla. Kullanıcı açıkça başka bir dil kullanmadıkça HER ZAMAN Türkçe konuş.',
  de: 'STANDARDSPRACHE: Beginne SOFORT ab dem ersten Wort auf natürlichem herzlichem Deutsch zu sprechen. Sprich IMMER Deutsch, außer der Benutzer wechselt explizit die Sprache.',
};

export function isLanguage(value: unknown): value is Language {
  // The match is exact, so 'FR' or 'fr-CA' fails here; a caller with a raw tag has to shorten and
  // lower-case it first.
  return value === 'fr' || value === 'en' || value === 'tr' || value === 'de';
}

/** The first two letters of a language tag such as "de-AT"; French for any other language. */
export function languageOfTag(tag: string | null | undefined): Language {
  // "de-AT" gives "de"; "pt-BR" gives "pt", which the guard refuses, so the result is French. Null
  // and undefined become an empty code and end the same way.
  const code = (tag ?? '').slice(0, 2).toLowerCase();
  return isLanguage(code) ? code : 'fr';
}

export function detectSystemLanguage(): Language {
  // Testing with typeof avoids the ReferenceError that reading an undeclared navigator would raise
  // outside a browser.
  return languageOfTag(typeof navigator === 'undefined' ? undefined : navigator.language);
}

/** A stored choice counts only when written exactly as one of the codes; otherwise the system decides. */
export function startLanguage(stored: string | null, systemTag: string | null | undefined): Language {
  return isLanguage(stored) ? stored : languageOfTag(systemTag);
}
