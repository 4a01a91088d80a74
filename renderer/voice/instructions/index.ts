import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { InstructionRequest } from '../session/live-session.js';
import type { LocalKnowledge } from '../silent-task.js';
import { assembleLiveInstruction } from './live-instruction.js';
import { loadIxoSkills, readCoreMemoryText } from './local-knowledge.js';
import { buildSystemInstruction } from './system-instruction.js';

export { IXO_DESKTOP_RUNTIME_GUARDRAILS } from './guardrails.js';
export { selectDailyScheduledTasks, type DailyTask } from './daily-tasks.js';
export { loadIxoSkills } from './local-knowledge.js';
export { buildSystemInstruction } from './system-instruction.js';

export interface AssistantInstructions {
  /** The live session's `assembleInstruction`. */
  assembleInstruction(request: InstructionRequest): Promise<string>;
  /** The silent task's sources; never fails. */
  readLocalKnowledge(): Promise<LocalKnowledge>;
}

/** The instruction side of the voice session, over the page's bridge and the product site setting. */
export function createAssistantInstructions(
  bridge: Pick<IxoBridge, 'readCoreMemory' | 'runCommand'>,
  productSiteUrl: string,
): AssistantInstructions {
  const systemInstruction = buildSystemInstruction(productSiteUrl);
  return {
    assembleInstruction: (request) => assembleLiveInstruction({ bridge, systemInstruction }, request),
    readLocalKnowledge: async () => {
      const [coreMemory, skills] = await Promise.all([readCoreMemoryText(bridge), loadIxoSkills(bridge)]);
      return { coreMemory: coreMemory ?? '', skills, systemInstruction };
    },
  };
}
