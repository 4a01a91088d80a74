import { Shield, ShieldAlert, TriangleAlert, type LucideIcon } from 'lucide-react';

import type { RiskLevel } from '../../../common/command-run.js';

export type RiskLook = {
  readonly label: string;
  readonly icon: LucideIcon;
  /** Tone classes: the label and icon, the band's light background, its border. */
  readonly text: string;
  readonly background: string;
  readonly border: string;
};

/** The look of each risk level of a shell command the assistant asks to run. */
export const RISK_CONFIG: Readonly<Record<RiskLevel, RiskLook>> = {
  medium: {
    label: 'Risque modéré',
    icon: Shield,
    text: 'text-amber-300',
    background: 'bg-amber-500/10',
    border: 'border-amber-400/40',
  },
  high: {
    label: 'Risque élevé',
    icon: TriangleAlert,
    text: 'text-orange-300',
    background: 'bg-orange-500/10',
    border: 'border-orange-400/40',
  },
  critical: {
    label: 'Action critique',
    icon: ShieldAlert,
    text: 'text-red-300',
    background: 'bg-red-500/10',
    border: 'border-red-400/40',
  },
};
