import {
  DEFAULT_STRATEGY_MODEL,
  isStrategyModelId,
  STRATEGY_MODEL_IDS,
  type StrategyModelId,
} from '../../../common/trading/strategy-model-ids.js';

export type BadgeTone = 'sky' | 'amber' | 'emerald' | 'fuchsia';

export type StrategyModel = {
  readonly label: string;
  readonly version: string;
  readonly badge: BadgeTone;
  readonly headline: string;
  readonly details: readonly [string, string, string];
};

export const TRADING_STRATEGY_MODELS: Readonly<Record<StrategyModelId, StrategyModel>> = {
  main_live: {
    label: 'Ixo 1.1.29',
    version: 'Stable',
    badge: 'sky',
    headline: 'Comportement publié : suit les limites du panneau sans forcer l’objectif.',
    details: [
      'Respecte les limites réglées dans le panneau, sans pousser l’objectif quand le temps presse.',
      'Cadence plus basse : moins d’entrées, chacune plus facile à vérifier.',
      'Le choix le plus prévisible pour suivre le moteur pas à pas.',
    ],
  },
  ixo_1_1_58: {
    label: 'Ixo 1.1.58',
    version: 'Speed',
    badge: 'amber',
    headline: 'Agressif : poursuit l’objectif au plus vite.',
    details: [
      'Avec un capital sous 300 $, jusqu’à 3 positions ouvertes ; sous 600 $, jusqu’à 5 quand la mission est en retard ou critique.',
      'Après une attente, la cadence peut passer outre certains filtres pour relancer les entrées.',
      'La vitesse avant la prudence : à réserver à un capital qui supporte les écarts.',
    ],
  },
  ixo_1_1_59: {
    label: 'Ixo 1.1.59',
    version: 'Guard',
    badge: 'emerald',
    headline: 'Protecteur : le capital et le panier passent avant l’objectif.',
    details: [
      'Avec un capital sous 300 $, au plus 1 position ; sous 600 $, au plus 2, même quand la mission est critique.',
      'Aucune nouvelle entrée tant que le panier est en perte.',
      'Refuse les entrées trop proches des positions ouvertes, et celles que l’objectif forcerait quand le panier est en danger.',
    ],
  },
  objective_1h: {
    label: 'Ixo 1.1.60',
    version: 'Mission',
    badge: 'fuchsia',
    headline: 'Objectif d’abord : vise l’objectif horaire avec plus d’occasions que Guard.',
    details: [
      'Cherche davantage d’occasions que Guard pour tenir l’objectif de l’heure.',
      'Jamais la même direction au même niveau tant que le panier est en perte.',
      'Ne renforce qu’après un meilleur prix, un vrai rejet ou une sortie du panier.',
    ],
  },
};

export { DEFAULT_STRATEGY_MODEL, STRATEGY_MODEL_IDS, type StrategyModelId };

/** A stored model the table does not know reads as the default model. */
export function normalizeStrategyModel(value: unknown): StrategyModelId {
  return isStrategyModelId(value) ? value : DEFAULT_STRATEGY_MODEL;
}
