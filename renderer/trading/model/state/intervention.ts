/** How long an intervention lasts when its report gives no usable times. */
export const INTERVENTION_MS = 15 * 60_000;

export const timeOf = (text: unknown) =>
  typeof text === 'string' || typeof text === 'number' ? Date.parse(String(text)) : NaN;

/** A live temporary intervention as the panel holds it. */
export interface LiveIntervention {
  id: string;
  createdAt: string;
  expiresAt: string;
  fields: string[];
}

/** The countdown of the intervention on the panel's clock. */
export function interventionCountdown(intervention: LiveIntervention | null, clock: number) {
  const startedAt = intervention ? timeOf(intervention.createdAt) : NaN;
  const expiresAt = intervention ? timeOf(intervention.expiresAt) : NaN;
  const durationMs =
    Number.isFinite(startedAt) && Number.isFinite(expiresAt) ? Math.max(1, expiresAt - startedAt) : INTERVENTION_MS;
  const remainingMs = Number.isFinite(expiresAt) ? Math.max(0, expiresAt - clock) : 0;
  const active = intervention !== null && remainingMs > 0;
  const progress = active ? Math.min(100, Math.max(0, ((clock - startedAt) / durationMs) * 100)) : 0;
  const seconds = Math.floor(remainingMs / 1000);
  return {
    interventionStartedAt: startedAt,
    interventionExpiresAt: expiresAt,
    interventionDurationMs: durationMs,
    interventionRemainingMs: remainingMs,
    interventionActive: active,
    interventionProgress: Number.isFinite(progress) ? progress : 0,
    interventionRemainingLabel: `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
  };
}

export type InterventionCountdown = ReturnType<typeof interventionCountdown>;
