import { SECRET_STORE_NAMES, type SecretStoreKind } from './home-secret-stores.js';

/**
 * What a read asks about: a secret store, or a file with other names that the stores, too large
 * to walk whole, could not clear.
 */
export type ReadStore = SecretStoreKind | 'unchecked-names';

/** The question a read of a secret store needs: what the place is, at the highest risk. */
export interface HomeReadQuestion {
  reason: string;
  riskLevel: 'critical';
  store: ReadStore;
}

export function homeReadQuestion(store: ReadStore): HomeReadQuestion {
  return {
    reason:
      store === 'unchecked-names'
        ? 'Lecture d’un fichier qui porte d’autres noms : les lieux qui gardent des secrets sont trop grands pour vérifier qu’il n’en fait pas partie'
        : `Lecture d’un lieu qui garde des secrets : ${SECRET_STORE_NAMES[store]}`,
    riskLevel: 'critical',
    store,
  };
}

/** Main's answer to a read of a secret store that carries no yes. */
export const unconfirmedRead = (shown: string) => `Accès refusé : lecture de ${shown} sans l’accord de l’utilisateur`;

/** Main's answer when the file at the path is no longer the one the user allowed to be read. */
export const readTargetChanged = (asked: string) =>
  `Lecture annulée : « ${asked} » n’est plus le fichier que la question a montré`;
