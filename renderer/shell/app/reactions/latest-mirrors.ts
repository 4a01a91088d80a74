/*
 * Copies five session members and the guarded task starter into held.latest, so that code holding
 * that shared object finds the current ones when it runs. Each value has its own effect, so a
 * status change rewrites the status alone. The copies are made after React commits, so during a
 * render the object still holds the earlier values.
 */
import { useEffect } from 'react';
import type { HeldValues } from '../../core/held-values.js';
import type { GeminiLive, SilentTask } from '../../core/voice-port.js';

/** Listeners registered once reach the session through these, never through captured values. */
export function useLatestMirrors(
  held: HeldValues,
  session: GeminiLive,
  guardedStartSilentTask: (task: SilentTask) => Promise<string>,
): void {
  const { sendTextCommand, startSilentTask, sendUserImage, status, isIxoSpeaking } = session;
  useEffect(() => {
    held.latest.sendTextCommand = sendTextCommand;
  }, [held, sendTextCommand]);
  useEffect(() => {
    held.latest.startSilentTask = startSilentTask;
  }, [held, startSilentTask]);
  useEffect(() => {
    held.latest.sendUserImage = sendUserImage;
  }, [held, sendUserImage]);
  useEffect(() => {
    held.latest.guardedStartSilentTask = guardedStartSilentTask;
  }, [held, guardedStartSilentTask]);
  useEffect(() => {
    held.latest.status = status;
  }, [held, status]);
  useEffect(() => {
    held.latest.isIxoSpeaking = isIxoSpeaking;
  }, [held, isIxoSpeaking]);
}
