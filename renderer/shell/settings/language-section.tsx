import { FlagIcon } from '../auth/flag-icon.js';
import { useLanguage } from '../i18n/language-provider.js';
import { LANGUAGE_LIST } from '../i18n/languages.js';
import { Section } from './controls.js';

export function LanguageSection() {
  const { t, language, setLanguage } = useLanguage();
  return (
    <Section title={t.settingsLanguage}>
      <div className="grid grid-cols-2 gap-2">
        {LANGUAGE_LIST.map((entry) => {
          const current = entry.code === language;
          return (
            <button
              key={entry.code}
              type="button"
              aria-pressed={current}
              onClick={() => setLanguage(entry.code)}
              className={`flex cursor-pointer items-center gap-2 rounded-lg border px-3 py-2 text-sm transition ${
                current
                  ? 'border-rose-500/60 bg-rose-600/20 text-white'
                  : 'border-white/10 bg-white/5 text-slate-300 hover:bg-white/10'
              }`}
            >
              <span className="h-5 w-5 shrink-0 overflow-hidden rounded-full">
                <FlagIcon code={entry.code} />
              </span>
              {entry.label}
            </button>
          );
        })}
      </div>
    </Section>
  );
}
