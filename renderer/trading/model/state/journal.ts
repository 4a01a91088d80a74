/** The journal keeps the 80 lines before the newest one. */
export const JOURNAL_KEPT_LINES = 80;

/**
 * Pads to two digits, so 9 becomes "09" and the stamp keeps a constant width.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** "[HH:MM:SS] text", local wall-clock time; the text stays as it is. */
export function journalLine(time: number, text: string): string {
  const date = new Date(time);
  return `[${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}] ${text}`;
}

/**
 * Returns a new array and leaves `logs` untouched. A list of 80 lines or fewer is kept whole,
 * since `slice` with a larger negative start begins at 0; the result therefore has at most 81
 * lines.
 */
export function appendJournal(logs: readonly string[], line: string): string[] {
  return [...logs.slice(-JOURNAL_KEPT_LINES), line];
}

// Tried in order at each place; the first that matches there wins, so longer phrases come first.
const ENGLISH_ROWS: readonly (readonly [RegExp, string])[] = (
  [
    ['moteur démarré', 'engine started'],
    ['moteur demarre', 'engine started'],
    ['moteur arrêté', 'engine stopped'],
    ['moteur arrete', 'engine stopped'],
    ['position ouverte', 'position opened'],
    ['position fermée', 'position closed'],
    ['position fermee', 'position closed'],
    ['ordre accepté', 'order accepted'],
    ['ordre accepte', 'order accepted'],
    ['ordre refusé', 'order rejected'],
    ['ordre refuse', 'order rejected'],
    ['signal synchronisé', 'synchronized signal'],
    ['signal synchronise', 'synchronized signal'],
    ['connexion établie', 'connection established'],
    ['connexion etablie', 'connection established'],
    ['connecté', 'connected'],
    ['connecte', 'connected'],
    ['déconnecté', 'disconnected'],
    ['deconnecte', 'disconnected'],
    ['en attente', 'waiting'],
    ['fermeture', 'closing'],
    ['ouverture', 'opening'],
    ['profit minimum', 'minimum profit'],
    ['marge libre', 'free margin'],
    ['equity nette', 'net equity'],
    ['marché', 'market'],
    ['marche', 'market'],
    ['positions? existantes?', 'existing positions'],
    ['panier général', 'global basket'],
    ['panier general', 'global basket'],
    ['panier', 'basket'],
    ['aucune position', 'no position'],
    ['actualisation', 'refresh'],
    ['historique', 'history'],
    ['erreur', 'error'],
    ['avertissement', 'warning'],
    ['impossible', 'unavailable'],
    ['désactivé', 'disabled'],
    ['desactive', 'disabled'],
    ['activé', 'enabled'],
    ['active', 'enabled'],
  ] as const
).map(([french, english]) => [new RegExp(french, 'iuy'), english] as const);

/**
 * Walks the line from left to right, trying the phrases at each position and copying one character
 * where none fits. For "réactivé" it copies "r" and "é", then replaces "activé" with "enabled".
 * Text already put out is not scanned again, so an English replacement cannot itself be replaced.
 */
function englishLine(line: string): string {
  let out = '';
  let index = 0;
  while (index < line.length) {
    let matched = false;
    for (const [pattern, english] of ENGLISH_ROWS) {
      // The patterns are sticky and shared between calls: each matches exactly at `lastIndex` and
      // moves it after a match, so it must be set before every try.
      pattern.lastIndex = index;
      const match = pattern.exec(line);
      if (match) {
        out += english;
        // Advances by the length of the text found, which can differ from the pattern's, as with
        // the optional plurals in "positions? existantes?".
        index += match[0].length;
        matched = true;
        break;
      }
    }
    if (!matched) {
      out += line[index];
      index += 1;
    }
  }
  return out;
}

/** The line as shown: English phrases in place of the French ones for "en", else unchanged. */
export function localizedTradingLog(line: string, language: string): string {
  // Translation happens on display; the stored lines are not altered.
  return language === 'en' ? englishLine(line) : line;
}
