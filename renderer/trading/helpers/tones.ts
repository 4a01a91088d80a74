/** Text colour of a scanner score. */
export function scannerScoreTone(score: number): string {
  if (score >= 78) return 'text-emerald-300';
  if (score >= 62) return 'text-cyan-300';
  if (score >= 45) return 'text-amber-300';
  return 'text-white/50';
}

/** Text, border and background of the session badge. */
export function sessionTone(status: { paused?: unknown; live_profit?: unknown } | null | undefined): string {
  if (status?.paused === true) return 'text-amber-300 border-amber-400/40 bg-amber-500/10';
  if (Number(status?.live_profit ?? 0) >= 0) return 'text-emerald-300 border-emerald-400/40 bg-emerald-500/10';
  return 'text-rose-300 border-rose-400/40 bg-rose-500/10';
}
