import type { Translations } from '../i18n/texts-fr.js';
import type { VoiceStatus } from '../core/voice-port.js';

export function statusText(t: Translations, status: VoiceStatus, isIxoSpeaking: boolean): string {
  if (status === 'connecting') return t.statusConnecting;
  if (status !== 'connected') return t.statusIdle;
  return isIxoSpeaking ? t.statusSpeaking : t.statusListening;
}

/** "Ixo" alone until the user has a name of their own. */
export function screenTitle(userName: string | undefined): string {
  return userName && userName !== 'Ami' ? `Ixo · ${userName}` : 'Ixo';
}

/** Two-digit hour and minute in the French 24-hour form, or nothing without a time. */
export function lineTime(time: Date | number | null | undefined): string {
  if (time === null || time === undefined) return '';
  const date = typeof time === 'number' ? new Date(time) : time;
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });
}
