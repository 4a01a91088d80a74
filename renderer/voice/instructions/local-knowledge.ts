import type { IxoBridge } from '../../../common/bridge-contract.js';

export const MAX_SKILLS_CONTEXT_CHARS = 5000;
const SKILL_FILE_LIMIT = 10;
const SKILL_HEAD_BYTES = 1200;

export type SkillsBridge = Partial<Pick<IxoBridge, 'runCommand'>>;
export type CoreMemoryBridge = Pick<IxoBridge, 'readCoreMemory'>;

// A fixed text: nothing from outside enters it. `find | sort` rather than a glob, so that an empty
// folder prints nothing instead of the shell's no-match error (which the channel would hand back).
export const SKILLS_COMMAND =
  `{ find "$HOME/.ixo/skills" -maxdepth 1 -type f -name '*.md' | LC_ALL=C sort | head -n ${SKILL_FILE_LIMIT}` +
  ` | while IFS= read -r skill; do printf '### %s ###\\n' "$skill"; head -c ${SKILL_HEAD_BYTES} "$skill"; echo; done; } 2>/dev/null`;

const SKILL_HEADER = '### ';

/** The learned skills as the command channel answers them; "" when there are none or on any failure. */
export async function loadIxoSkills(bridge: SkillsBridge): Promise<string> {
  if (!bridge.runCommand) return '';
  try {
    const answer = await bridge.runCommand(SKILLS_COMMAND);
    if (!answer.ok) return '';
    const text = answer.output.trim();
    // Anything else is the channel's no-output placeholder or a shell's error text, never skills.
    if (!text.startsWith(SKILL_HEADER)) return '';
    return text.slice(0, MAX_SKILLS_CONTEXT_CHARS);
  } catch {
    return '';
  }
}

/** The core memory file's text, or null when it could not be read. */
export async function readCoreMemoryText(bridge: CoreMemoryBridge): Promise<string | null> {
  try {
    const answer = await bridge.readCoreMemory();
    return answer.ok && typeof answer.content === 'string' ? answer.content : null;
  } catch {
    return null;
  }
}
