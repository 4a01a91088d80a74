import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { LANG_KEY, startLanguage, T, type Language } from './languages.js';
import type { Translations } from './texts-fr.js';

export interface LanguageContextValue {
  language: Language;
  setLanguage: (language: Language) => void;
  t: Translations;
}

export const LanguageContext = createContext<LanguageContextValue>({
  language: 'fr',
  setLanguage: () => undefined,
  t: T.fr,
});

function readStoredLanguage(): string | null {
  try {
    return localStorage.getItem(LANG_KEY);
  } catch {
    return null;
  }
}

function languageAtStart(): Language {
  return startLanguage(readStoredLanguage(), navigator.language);
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setState] = useState<Language>(languageAtStart);
  const setLanguage = useCallback((next: Language) => {
    setState(next);
    try {
      localStorage.setItem(LANG_KEY, next);
    } catch {
      // A storage that refuses the write still leaves the choice in force for this run.
    }
  }, []);
  const value = useMemo(() => ({ language, setLanguage, t: T[language] }), [language, setLanguage]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}
