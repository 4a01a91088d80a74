import type { RiskLevel } from '../../trading/tables/risk-config.js';

export type { RiskLevel };

/** A question about a risky shell command, asked before it runs. */
export interface PermissionRequest {
  command: string;
  /** The French reason of the rule that matched. */
  reason: string;
  riskLevel: RiskLevel;
  /** The folder proposed for a session-long grant, or none. */
  suggestedScope?: string | null;
}

export type PermissionAnswer = 'allow' | 'deny';
