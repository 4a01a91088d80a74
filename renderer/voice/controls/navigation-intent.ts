/** Words that ask to go somewhere, as the user says them once accents and signs are dropped. */
export const NAVIGATION_ACTION_WORDS: readonly string[] = [
  'ouvre',
  'ouvrir',
  'affiche',
  'afficher',
  'montre',
  'montrer',
  'navigue',
  'naviguer',
  'va',
  'aller',
  'accede',
  'acceder',
  'amene',
  'emmene',
  'retourne',
  'reviens',
  'voir',
];

/** Words that point at whatever is being discussed; they count for every destination. */
export const NAVIGATION_POINTING_WORDS: readonly string[] = ['ca', 'cela', 'cette page', 'cet ecran', 'la page'];

export const NAVIGATION_DESTINATION_WORDS: Readonly<Record<string, readonly string[]>> = {
  home: ['accueil', 'conversation', 'page principale', 'retour'],
  volatility: ['volatility', 'volatilite', 'boom', 'crash', 'synthetique'],
  trading: ['trading', 'gold', 'or', 'xau', 'tableau de bord'],
  settings: ['parametres', 'reglages', 'preferences'],
  profile: ['profil', 'mon compte', 'compte ixo'],
  support: ['support', 'service client', 'assistance', 'aide'],
};

export function normalizeSpokenIntent(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const holdsWord = (padded: string, entry: string) => padded.includes(` ${entry} `);

/** Whether the user's last words asked, in so many words, to be shown this destination. */
export function hasExplicitNavigationIntent(words: unknown, destination: unknown): boolean {
  const normalized = normalizeSpokenIntent(typeof words === 'string' ? words : '');
  if (!normalized) return false;
  const padded = ` ${normalized} `;
  if (!NAVIGATION_ACTION_WORDS.some((word) => holdsWord(padded, word))) return false;
  const key = String(destination ?? '');
  const entries = Object.hasOwn(NAVIGATION_DESTINATION_WORDS, key) ? NAVIGATION_DESTINATION_WORDS[key]! : [];
  return [...entries, ...NAVIGATION_POINTING_WORDS].some((entry) => holdsWord(padded, entry));
}
