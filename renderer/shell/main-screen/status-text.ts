import type { Translations } from '../i18n/texts-fr.js';
import type { GeminiLive } from '../core/voice-port.js';
import { DEAF_CALL_STATUS } from './microphone-help.js';

type CallState = Pick<GeminiLive, 'status' | 'isIxoSpeaking' | 'isMicrophoneUnavailable'>;

/** A call whose microphone could not open is not listening: the line says so; the error box says why. */
export function statusText(t: Translations, call: CallState): string {
  if (call.status === 'connecting') return t.statusConnecting;
  if (call.status !== 'connected') return t.statusIdle;
  if (call.isIxoSpeaking) return t.statusSpeaking;
  return call.isMicrophoneUnavailable ? DEAF_CALL_STATUS : t.statusListening;
}

/** "Ixo" alone until the user has a name of their own. */
export function screenTitle(userName: string | undefined): string {
  return userName && userName !== 'Ami' ? `Ixo · ${userName}` : 'Ixo';
}
