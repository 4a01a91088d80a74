import { APP_VERSION } from '../parts/app-version.js';
import { AUTOMATIC_DOWNLOAD_FAILED, type RemoteUpdatePolicy, type UpdateFlowState } from './update-flow-state.js';

type Shown = Pick<
  UpdateFlowState,
  | 'mandatoryUpdateStatus'
  | 'updateReady'
  | 'updateDeferredForTrading'
  | 'mandatoryUpdateProgress'
  | 'mandatoryUpdateError'
>;

/** One row of a text table: the first row whose condition holds gives the text. */
interface TextRow {
  when: (state: Shown) => boolean;
  text: (state: Shown) => string;
}

const is = (status: Shown['mandatoryUpdateStatus']) => (state: Shown) => state.mandatoryUpdateStatus === status;
const readyDeferred = (state: Shown) => state.updateReady && state.updateDeferredForTrading;
const ready = (state: Shown) => state.updateReady;
const always = () => true;
const fixed = (text: string) => () => text;

export const MANDATORY_UPDATE_LABELS: readonly TextRow[] = [
  { when: is('stopping'), text: fixed('Arret securise d’Ixo Trading...') },
  { when: is('installing'), text: fixed('Installation en cours...') },
  { when: readyDeferred, text: fixed('Arreter Ixo Trading et installer') },
  { when: ready, text: fixed('Installer maintenant') },
  { when: is('checking'), text: fixed('Recherche de la mise a jour...') },
  { when: is('available'), text: fixed('Telecharger la mise a jour') },
  {
    when: (state) => state.mandatoryUpdateStatus === 'downloading' && state.mandatoryUpdateProgress > 0,
    text: (state) => `Telechargement ${Math.round(state.mandatoryUpdateProgress)}%`,
  },
  { when: is('downloading'), text: fixed('Telechargement en cours...') },
  { when: is('error'), text: fixed('Reessayer dans Ixo') },
  { when: is('not-available'), text: fixed('Verifier encore') },
  { when: always, text: fixed('Mettre a jour Ixo Desktop') },
];

export const MANDATORY_UPDATE_HINTS: readonly TextRow[] = [
  {
    when: is('stopping'),
    text: fixed("Ixo envoie le signal STOP et attend l'arret confirme du moteur. Aucune position MT5 n'est fermee."),
  },
  {
    when: is('installing'),
    text: fixed("Le moteur est arrete. Ixo va maintenant fermer l'application et lancer l'installation."),
  },
  {
    when: readyDeferred,
    text: fixed(
      "La mise a jour est telechargee. Ixo arretera automatiquement le moteur, sans fermer les positions MT5, puis lancera l'installation.",
    ),
  },
  { when: ready, text: fixed('La mise a jour est prete. Ixo va se fermer puis installer la nouvelle version.') },
  {
    when: is('downloading'),
    text: fixed(
      "Ixo telecharge la mise a jour automatiquement. Sur Windows, cela peut prendre plusieurs minutes: garde l'application ouverte.",
    ),
  },
  {
    when: is('error'),
    text: (state) =>
      `${state.mandatoryUpdateError || AUTOMATIC_DOWNLOAD_FAILED} Clique sur Reessayer sans quitter Ixo.`,
  },
  {
    when: is('not-available'),
    text: fixed("Ixo n'a pas encore recu la nouvelle release. Reessaie dans quelques secondes."),
  },
  {
    when: always,
    text: fixed('Clique pour lancer la mise a jour automatique. Ixo reste ouverte pendant le telechargement.'),
  },
];

const firstText = (rows: readonly TextRow[], state: Shown) => rows.find((row) => row.when(state))!.text(state);

export const mandatoryUpdateButtonLabel = (state: Shown) => firstText(MANDATORY_UPDATE_LABELS, state);
export const mandatoryUpdateHint = (state: Shown) => firstText(MANDATORY_UPDATE_HINTS, state);

export function mandatoryUpdateBody(policy: RemoteUpdatePolicy): string {
  if (policy.message) return policy.message;
  const minimum = policy.minVersion || policy.latestVersion || 'derniere version';
  return `Ta version ${APP_VERSION} est trop ancienne. Version minimale requise: ${minimum}.`;
}

type BannerState = Pick<
  UpdateFlowState,
  'updateState' | 'updateReady' | 'updateDeferredForTrading' | 'mandatoryUpdateStatus'
>;

/** The main screen's banner shows while an update is on offer, on its way or ready. */
export function updateBannerShown(state: BannerState): boolean {
  const { status } = state.updateState;
  return status === 'available' || status === 'downloading' || state.updateReady;
}

/**
 * The failure of a download or install that the banner's button started, or null. The banner
 * keeps showing it (and stays up when the main process's state went to "error") until the flow moves on.
 */
export function updateBannerError(
  state: Pick<UpdateFlowState, 'mandatoryUpdateStatus' | 'mandatoryUpdateError'>,
  startedFromBanner: boolean,
): string | null {
  if (!startedFromBanner || state.mandatoryUpdateStatus !== 'error') return null;
  return state.mandatoryUpdateError || AUTOMATIC_DOWNLOAD_FAILED;
}

/** Once the flow reaches one of these, a later failure is no longer the outcome of the banner's click. */
export const bannerActionSettled = (status: UpdateFlowState['mandatoryUpdateStatus']) =>
  status === 'available' || status === 'ready' || status === 'not-available' || status === 'idle';

const offeredOrOnItsWay = (state: BannerState) =>
  state.updateState.status === 'available' || state.updateState.status === 'downloading';

export function updateBannerText(state: BannerState): string {
  const { status, availableVersion, progress } = state.updateState;
  if (status === 'available') return `Ixo Desktop ${availableVersion ? `v${availableVersion}` : ''} est disponible`;
  if (status === 'downloading') return `Téléchargement de la mise à jour : ${Math.round(progress)} %`;
  if (!state.updateReady) return 'La mise à jour d’Ixo Desktop n’a pas abouti';
  return state.updateDeferredForTrading
    ? 'Nouvelle version prête — Ixo arrêtera le moteur avant installation'
    : 'Nouvelle version téléchargée — installation prête';
}

export function updateBannerButton(state: BannerState): { label: string; disabled: boolean } {
  const { status } = state.updateState;
  const label =
    status === 'available'
      ? 'Télécharger'
      : status === 'downloading'
        ? 'Téléchargement…'
        : offeredOrOnItsWay(state) || state.updateReady
          ? 'Redémarrer et mettre à jour'
          : 'Réessayer';
  const disabled =
    status === 'downloading' ||
    state.mandatoryUpdateStatus === 'stopping' ||
    state.mandatoryUpdateStatus === 'installing';
  return { label, disabled };
}
