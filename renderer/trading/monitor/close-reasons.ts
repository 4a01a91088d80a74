export type BasketCloseKind = 'boom' | 'crash' | 'global';

const CLOSE_REASON_TOKENS: readonly { token: string; kind: BasketCloseKind | null; label: string }[] = [
  { token: 'boom_positive_basket', kind: 'boom', label: 'panier Boom' },
  { token: 'crash_positive_basket', kind: 'crash', label: 'panier Crash' },
  { token: 'global_positive_basket', kind: 'global', label: 'panier général' },
  { token: 'profit_minimum', kind: null, label: 'profit minimum individuel' },
];

export const UNATTRIBUTED_CLOSE_LABEL = 'fermeture individuelle ou motif MT5 non attribué';

/** Tokens are not trimmed: a blank beside a "+" makes a token that matches nothing. */
function knownTokens(reason: unknown) {
  const present = new Set(
    String(reason ?? '')
      .toLowerCase()
      .split('+')
      .filter(Boolean),
  );
  return CLOSE_REASON_TOKENS.filter((entry) => present.has(entry.token));
}

export function basketCloseKinds(reason: unknown): BasketCloseKind[] {
  return knownTokens(reason).flatMap((entry) => (entry.kind ? [entry.kind] : []));
}

export function closeReasonLabel(reason: unknown): string {
  const labels = knownTokens(reason).map((entry) => entry.label);
  return labels.length > 0 ? labels.join(' + ') : UNATTRIBUTED_CLOSE_LABEL;
}
