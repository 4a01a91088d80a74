/**
 * How the page asks main to run a command. Main confines it unless `unconfined` is true, which the
 * tool-call handler sets only from the user's yes in the permission dialog.
 */
export interface CommandRunRequest {
  unconfined?: boolean;
  /** The folders the user granted in this page's life: a confined command may change them. */
  grantedScopes?: readonly string[];
}

/** How much harm a command the assistant asks to run could do; the permission dialog shows it. */
export type RiskLevel = 'medium' | 'high' | 'critical';

/** Whether the operating system confines the commands that run without a question, and why not. */
export interface CommandConfinementState {
  available: boolean;
  /** The French reason shown when it is not; empty when it is. */
  reason: string;
}

/**
 * A run's answer; a confined run that failed for want of a write outside the granted folders, or
 * of a network where commands have none, says so, as does one whose changes were left out whole
 * because they touched what runs code later (`touchesCodeRunning`, with `needsWriteAccess`): the
 * places it touched, as the user names them, for the question to show.
 */
export type CommandRunAnswer =
  | { ok: true; output: string }
  | {
      ok: false;
      error: string;
      needsWriteAccess?: true;
      needsNetwork?: true;
      touchesCodeRunning?: readonly string[];
    };

/** What the log and the settings drawer say before the reason when nothing confines commands. */
export const CONFINEMENT_UNAVAILABLE = 'Protection des commandes indisponible : ';
