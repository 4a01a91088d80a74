import { describe, expect, it } from 'vitest';
import { INITIAL_UPDATE_FLOW_STATE, type UpdateFlowState } from './update-flow-state.js';
import {
  bannerActionSettled,
  mandatoryUpdateBody,
  mandatoryUpdateButtonLabel,
  mandatoryUpdateHint,
  updateBannerButton,
  updateBannerError,
  updateBannerShown,
  updateBannerText,
} from './update-texts.js';

const state = (patch: Partial<UpdateFlowState>): UpdateFlowState => ({ ...INITIAL_UPDATE_FLOW_STATE, ...patch });
const ready = { updateReady: true };
const deferred = { updateReady: true, updateDeferredForTrading: true };

describe('the overlay button and hint', () => {
  it.each<[Partial<UpdateFlowState>, string, string]>([
    [
      { mandatoryUpdateStatus: 'stopping', ...deferred },
      'Arret securise d’Ixo Trading...',
      "Ixo envoie le signal STOP et attend l'arret confirme du moteur. Aucune position MT5 n'est fermee.",
    ],
    [
      { mandatoryUpdateStatus: 'installing', ...ready },
      'Installation en cours...',
      "Le moteur est arrete. Ixo va maintenant fermer l'application et lancer l'installation.",
    ],
    [
      { mandatoryUpdateStatus: 'error', mandatoryUpdateError: 'x', ...deferred },
      'Arreter Ixo Trading et installer',
      "La mise a jour est telechargee. Ixo arretera automatiquement le moteur, sans fermer les positions MT5, puis lancera l'installation.",
    ],
    [
      { mandatoryUpdateStatus: 'error', mandatoryUpdateError: 'x', ...ready },
      'Installer maintenant',
      'La mise a jour est prete. Ixo va se fermer puis installer la nouvelle version.',
    ],
    [
      { mandatoryUpdateStatus: 'checking' },
      'Recherche de la mise a jour...',
      'Clique pour lancer la mise a jour automatique. Ixo reste ouverte pendant le telechargement.',
    ],
    [
      { mandatoryUpdateStatus: 'available' },
      'Telecharger la mise a jour',
      'Clique pour lancer la mise a jour automatique. Ixo reste ouverte pendant le telechargement.',
    ],
    [
      { mandatoryUpdateStatus: 'downloading', mandatoryUpdateProgress: 45.5 },
      'Telechargement 46%',
      "Ixo telecharge la mise a jour automatiquement. Sur Windows, cela peut prendre plusieurs minutes: garde l'application ouverte.",
    ],
    [
      { mandatoryUpdateStatus: 'downloading', mandatoryUpdateProgress: 0 },
      'Telechargement en cours...',
      "Ixo telecharge la mise a jour automatiquement. Sur Windows, cela peut prendre plusieurs minutes: garde l'application ouverte.",
    ],
    [
      { mandatoryUpdateStatus: 'error', mandatoryUpdateError: 'Mise a jour refusee : empreinte incorrecte.' },
      'Reessayer dans Ixo',
      'Mise a jour refusee : empreinte incorrecte. Clique sur Reessayer sans quitter Ixo.',
    ],
    [
      { mandatoryUpdateStatus: 'error' },
      'Reessayer dans Ixo',
      'Telechargement automatique impossible. Clique sur Reessayer sans quitter Ixo.',
    ],
    [
      { mandatoryUpdateStatus: 'not-available' },
      'Verifier encore',
      "Ixo n'a pas encore recu la nouvelle release. Reessaie dans quelques secondes.",
    ],
    [
      { mandatoryUpdateStatus: 'idle' },
      'Mettre a jour Ixo Desktop',
      'Clique pour lancer la mise a jour automatique. Ixo reste ouverte pendant le telechargement.',
    ],
    [
      { mandatoryUpdateStatus: 'ready' },
      'Mettre a jour Ixo Desktop',
      'Clique pour lancer la mise a jour automatique. Ixo reste ouverte pendant le telechargement.',
    ],
  ])('%o reads %j', (patch, label, hint) => {
    expect(mandatoryUpdateButtonLabel(state(patch))).toBe(label);
    expect(mandatoryUpdateHint(state(patch))).toBe(hint);
  });

  it.each([
    [{ required: true, message: 'Mets Ixo a jour.', minVersion: '1.5.55' }, 'Mets Ixo a jour.'],
    [
      { required: true, minVersion: '1.5.55', latestVersion: '1.6.0' },
      'Ta version 1.5.54 est trop ancienne. Version minimale requise: 1.5.55.',
    ],
    [
      { required: true, latestVersion: '1.6.0' },
      'Ta version 1.5.54 est trop ancienne. Version minimale requise: 1.6.0.',
    ],
    [{ required: true }, 'Ta version 1.5.54 est trop ancienne. Version minimale requise: derniere version.'],
  ])('the body of %o', (policy, body) => {
    expect(mandatoryUpdateBody(policy)).toBe(body);
  });
});

describe('the main screen banner', () => {
  it.each<[Partial<UpdateFlowState>, string | null, string, boolean]>([
    [{ updateState: { status: 'idle', progress: 0 } }, null, '', false],
    [
      { updateState: { status: 'available', progress: 0, availableVersion: '1.5.55' } },
      'Ixo Desktop v1.5.55 est disponible',
      'Télécharger',
      false,
    ],
    [{ updateState: { status: 'available', progress: 0 } }, 'Ixo Desktop  est disponible', 'Télécharger', false],
    [
      { updateState: { status: 'downloading', progress: 45.5 } },
      'Téléchargement de la mise à jour : 46 %',
      'Téléchargement…',
      true,
    ],
    [
      { updateState: { status: 'downloaded', progress: 100 }, ...ready },
      'Nouvelle version téléchargée — installation prête',
      'Redémarrer et mettre à jour',
      false,
    ],
    [
      { updateState: { status: 'error', progress: 100 }, ...deferred },
      'Nouvelle version prête — Ixo arrêtera le moteur avant installation',
      'Redémarrer et mettre à jour',
      false,
    ],
    [
      { updateState: { status: 'available', progress: 0, availableVersion: '1.5.56' }, ...ready },
      'Ixo Desktop v1.5.56 est disponible',
      'Télécharger',
      false,
    ],
    [
      { updateState: { status: 'downloaded', progress: 100 }, ...ready, mandatoryUpdateStatus: 'installing' },
      'Nouvelle version téléchargée — installation prête',
      'Redémarrer et mettre à jour',
      true,
    ],
  ])('%o', (patch, text, label, disabled) => {
    const shown = state(patch);
    expect(updateBannerShown(shown)).toBe(text !== null);
    if (text === null) return;
    expect(updateBannerText(shown)).toBe(text);
    expect(updateBannerButton(shown)).toEqual({ label, disabled });
  });
});

describe('the banner after a refused action it started', () => {
  it.each<[Partial<UpdateFlowState>, boolean, string | null]>([
    [{ mandatoryUpdateStatus: 'error', mandatoryUpdateError: 'Flux injoignable.' }, true, 'Flux injoignable.'],
    [{ mandatoryUpdateStatus: 'error' }, true, 'Telechargement automatique impossible.'],
    [{ mandatoryUpdateStatus: 'error', mandatoryUpdateError: 'Flux injoignable.' }, false, null],
    [{ mandatoryUpdateStatus: 'downloading' }, true, null],
  ])('%o, started from the banner %s, shows %s', (patch, startedHere, error) => {
    expect(updateBannerError(state(patch), startedHere)).toBe(error);
  });

  it('stays up with a retry after a refused download, and with the restart after a refused install', () => {
    const download = state({ updateState: { status: 'error', progress: 0 }, mandatoryUpdateStatus: 'error' });
    expect(updateBannerShown(download)).toBe(false);
    expect(updateBannerText(download)).toBe('La mise à jour d’Ixo Desktop n’a pas abouti');
    expect(updateBannerButton(download)).toEqual({ label: 'Réessayer', disabled: false });
    const install = state({
      updateState: { status: 'downloaded', progress: 100 },
      ...ready,
      mandatoryUpdateStatus: 'error',
    });
    expect(updateBannerText(install)).toBe('Nouvelle version téléchargée — installation prête');
    expect(updateBannerButton(install)).toEqual({ label: 'Redémarrer et mettre à jour', disabled: false });
  });

  it.each([
    ['available', true],
    ['ready', true],
    ['not-available', true],
    ['idle', true],
    ['checking', false],
    ['downloading', false],
    ['installing', false],
    ['error', false],
  ] as const)('a banner action is over once the flow is %s: %s', (status, settled) => {
    expect(bannerActionSettled(status)).toBe(settled);
  });
});
