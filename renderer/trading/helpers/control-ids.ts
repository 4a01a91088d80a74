/**
 * The control id of a setting, from its id or its label: "Délai après spike (s)" gives
 * "delai-apres-spike-s". A focus request normalises the ids it names the same way.
 */
export function tradingSettingDomId(text: unknown): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\$/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
