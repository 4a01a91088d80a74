import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { DispatchedDesktopToolName } from './desktop-catalogue.js';

/**
 * What a confined command lacked: a write outside the granted folders, changes to what runs code
 * later, or a network where commands have none.
 */
export type UnconfinedNeed = 'write' | 'codeRunning' | 'network';

/** What the tool-call handler adds to a command's run: never from the model's arguments. */
export interface CommandRunContext {
  grantedScopes: readonly string[];
  /** True only after the user's yes in the permission dialog. */
  unconfined: boolean;
  /**
   * Asks the user to run unconfined a command that confinement stopped, showing the places it
   * touched when it names them: null when allowed, else the answer.
   */
  askUnconfined(error: string, need: UnconfinedNeed, places?: readonly string[]): Promise<string | null>;
}

/** One desktop tool's execution: the arguments as the model gave them, one French status text back. */
export type DesktopToolBranch = (args: Record<string, unknown>, context?: CommandRunContext) => Promise<string>;

/** Some desktop tools' branches, looked up by the name the model gives. */
export type DesktopToolBranches = Readonly<Partial<Record<string, DesktopToolBranch>>>;

/** A branch for every tool the dispatcher answers: a declared tool without one does not compile. */
export type EveryDesktopToolBranch = Readonly<Record<DispatchedDesktopToolName, DesktopToolBranch>>;

/** One family's branches: each named by a tool the dispatcher answers, and still looked up by any name. */
export const desktopToolBranches = <K extends DispatchedDesktopToolName>(
  branches: Record<K, DesktopToolBranch>,
): Readonly<Record<K, DesktopToolBranch>> & DesktopToolBranches => branches;

export const unknownToolAnswer = (name: string) => `❌ Outil inconnu : ${name}`;

export interface DesktopDispatcher {
  callDesktopTool(name: string, args: Record<string, unknown>, context?: CommandRunContext): Promise<string>;
  /** The one entry to the dispatcher: failures also go to the day's tool error log. */
  callDesktopToolWithLog(name: string, args: Record<string, unknown>, context?: CommandRunContext): Promise<string>;
}

export function createDesktopDispatcher(deps: {
  branches: DesktopToolBranches;
  bridge: Partial<Pick<IxoBridge, 'appendIxoLog'>>;
}): DesktopDispatcher {
  const callDesktopTool = async (name: string, args: Record<string, unknown>, context?: CommandRunContext) => {
    const branch = Object.hasOwn(deps.branches, name) ? deps.branches[name] : undefined;
    return branch ? branch(args, context) : unknownToolAnswer(name);
  };
  return {
    callDesktopTool,
    async callDesktopToolWithLog(name, args, context) {
      const answer = await callDesktopTool(name, args, context);
      if (answer.startsWith('❌') && deps.bridge.appendIxoLog) {
        try {
          await deps.bridge.appendIxoLog(`[${name}] ${answer.replace(/\n/g, ' ')}`);
        } catch {
          // the log never changes what the model hears
        }
      }
      return answer;
    },
  };
}
