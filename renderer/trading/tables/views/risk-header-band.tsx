import type { RiskLevel } from '../../../../common/command-run.js';
import { RISK_CONFIG } from '../risk-config.js';

/** Header band of the permission dialog: the level's look, its label, and the reason the command check gave. */
export function RiskHeaderBand({ level, reason }: { level: RiskLevel; reason: string }) {
  const look = RISK_CONFIG[level];
  const Icon = look.icon;
  return (
    <div className={`flex items-start gap-3 rounded-xl border px-4 py-3 ${look.background} ${look.border}`}>
      <Icon aria-hidden="true" className={`mt-0.5 h-5 w-5 shrink-0 ${look.text}`} />
      <div className="min-w-0">
        <p className={`text-sm font-bold ${look.text}`}>{look.label}</p>
        <p className="mt-0.5 text-xs break-words text-white/70">{reason}</p>
      </div>
    </div>
  );
}
