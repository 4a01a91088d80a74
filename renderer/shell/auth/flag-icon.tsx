/*
 * Draws the flag of a language as inline SVG. The table is keyed by Language, so adding a language
 * without a drawing fails type checking.
 */
import type { ReactNode } from 'react';
import type { Language } from '../i18n/languages.js';

// Drawn rather than typed: flag emoji do not render on Windows nor without an emoji font.
const FLAGS: Record<Language, ReactNode> = {
  fr: (
    <>
      <rect width="12" height="36" fill="#002395" />
      <rect x="12" width="12" height="36" fill="#fff" />
      <rect x="24" width="12" height="36" fill="#ed2939" />
    </>
  ),
  en: (
    <>
      <rect width="36" height="36" fill="#012169" />
      <path d="M0 0 36 36M36 0 0 36" stroke="#fff" strokeWidth="7" />
      <path d="M0 0 36 36M36 0 0 36" stroke="#c8102e" strokeWidth="2.5" />
      <path d="M18 0v36M0 18h36" stroke="#fff" strokeWidth="10" />
      <path d="M18 0v36M0 18h36" stroke="#c8102e" strokeWidth="6" />
    </>
  ),
  tr: (
    <>
      <rect width="36" height="36" fill="#e30a17" />
      <circle cx="15" cy="18" r="8" fill="#fff" />
      <circle cx="17" cy="18" r="6.4" fill="#e30a17" />
      <path d="m25.5 18 -5.2 1.7 3.2-4.4v5.4l-3.2-4.4z" fill="#fff" />
    </>
  ),
  de: (
    <>
      <rect width="36" height="12" fill="#000" />
      <rect y="12" width="36" height="12" fill="#dd0000" />
      <rect y="24" width="36" height="12" fill="#ffce00" />
    </>
  ),
};

/**
 * The drawings share a 36 by 36 box, so each must fill that square: the French one uses three
 * bands of 12. Rounding is left to the container, and the icon is hidden from screen readers, so
 * its button has to carry the label.
 */
export function FlagIcon({ code }: { code: Language }) {
  return (
    <svg viewBox="0 0 36 36" aria-hidden="true" className="h-full w-full">
      {FLAGS[code]}
    </svg>
  );
}
