import { useEffect } from 'react';
import type { VoicePort } from '../../core/voice-port.js';

/** The desktop tools act for the signed-in user; sign-out takes the identity back. */
export function useDesktopUser(
  voice: Pick<VoicePort, 'setDesktopUserId' | 'clearDesktopUserId'>,
  userId: string | undefined,
  ixoSessionToken: string | undefined,
): void {
  useEffect(() => {
    if (!userId) return;
    voice.setDesktopUserId(userId, ixoSessionToken ?? '');
  }, [voice, userId, ixoSessionToken]);
  useEffect(() => {
    if (!userId) return;
    return () => voice.clearDesktopUserId();
  }, [voice, userId]);
}
