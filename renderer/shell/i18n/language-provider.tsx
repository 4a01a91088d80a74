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

type LanguageStorage = Pick<Storage, 'getItem' | 'setItem'>;

function readStoredLanguage(storage: LanguageStorage): string | null {
  try {
    return storage.getItem(LANG_KEY);
  } catch {
    return null;
  }
}

export function LanguageProvider({ children, storage }: { children: ReactNode; storage: LanguageStorage }) {
  const [language, setState] = useState<Language>(() => startLanguage(readStoredLanguage(storage), navigator.language));
  const setLanguage = useCallback(
    (next: Language) => {
      setState(next);
      try {
        storage.setItem(LANG_KEY, next);
      } catch {
        // A storage that refuses the write still leaves the choice in force for this run.
      }
    },
    [storage],
  );
  const value = useMemo(() => ({ language, setLanguage, t: T[language] }), [language, setLanguage]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}
