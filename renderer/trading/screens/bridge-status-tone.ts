/** Border, background and text of the expert-advisor state box, by link state. */
export function bridgeStatusTone(state: string): string {
  switch (state) {
    case 'ok':
      return 'border-emerald-400/40 bg-emerald-500/10 text-emerald-200';
    case 'installed':
      return 'border-cyan-400/40 bg-cyan-500/10 text-cyan-200';
    case 'installing':
      return 'border-blue-400/40 bg-blue-500/10 text-blue-200';
    case 'outdated':
      return 'border-amber-400/40 bg-amber-500/10 text-amber-200';
    case 'error':
      return 'border-rose-400/40 bg-rose-500/10 text-rose-200';
    default:
      return 'border-blue-400/20 bg-blue-500/10 text-blue-200';
  }
}
