import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { CapturePermission, CapturePurpose } from '../tools/voice-shell.js';

export function screenPermissionQuestion(purpose: CapturePurpose): string {
  const aim = purpose === 'sharing' ? 'partager votre écran' : 'analyser une capture de votre écran';
  return [
    `Ixo a besoin de l’autorisation « Enregistrement de l’écran » pour ${aim}.`,
    'Aucune image ne sera envoyée tant que vous n’avez pas accordé cette autorisation.',
    'Ouvrir maintenant le bon réglage système ?',
  ].join('\n\n');
}

/**
 * The system's screen-recording permission; when it is missing, offers in the page's dialog to
 * open the system setting where the user grants it.
 */
export function createScreenCapturePermission(deps: {
  bridge: Pick<IxoBridge, 'checkPermissions' | 'openSystemPref'>;
  confirm(message: string): Promise<boolean>;
}): (purpose: CapturePurpose) => Promise<CapturePermission> {
  return async function requestScreenCapturePermission(purpose) {
    const states: { screen?: unknown } = await deps.bridge.checkPermissions().catch(() => ({}));
    const status = states.screen === undefined || states.screen === null ? 'unknown' : String(states.screen);
    if (status === 'granted') return { granted: true, settingsOpened: false, status };
    const settingsOpened = await deps.confirm(screenPermissionQuestion(purpose));
    if (settingsOpened) await deps.bridge.openSystemPref('screen').catch(() => undefined);
    return { granted: false, settingsOpened, status };
  };
}
