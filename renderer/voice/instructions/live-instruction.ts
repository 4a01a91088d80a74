import { SpeakerType } from '../live-defaults.js';
import type { InstructionRequest } from '../session/live-session.js';
import type { TranscriptItem } from '../session/transcript.js';
import { IXO_DESKTOP_RUNTIME_GUARDRAILS } from './guardrails.js';
import { type CoreMemoryBridge, type SkillsBridge, loadIxoSkills, readCoreMemoryText } from './local-knowledge.js';

export const MAX_LOCAL_MEMORY_CONTEXT_CHARS = 3000;
const MEMORY_SUMMARY_CHARS = 2500;
export const MAX_RECONNECT_CONTEXT_CHARS = 3500;
const RECENT_LINES = 8;
const NO_NAME = 'Ami';

const CORE_MEMORY_HEADING = '## MÉMOIRE LOCALE — FAITS CLÉS (écrits par toi, persistants entre sessions) :';
const SKILLS_HEADING = '## TES SKILLS APPRIS — PROCÉDURES QUI MARCHENT SUR CETTE MACHINE :';
const MEMORY_SUMMARY_HEADING = "## MÉMOIRE PERSONNELLE DE L'UTILISATEUR :";
const CONTINUITY_HEADING = '## CONTINUITÉ APRÈS RECONNEXION';
const CONTINUITY_SENTENCE =
  "La connexion vient d'être rétablie : reprends naturellement le sujet en cours, sans annoncer la reconnexion et sans saluer de nouveau.";
const BLOCK_END = '\n\n---\n\n';

export interface LiveInstructionDeps {
  bridge: CoreMemoryBridge & SkillsBridge;
  /** The built-in instruction, used while no runtime instruction is cached. */
  systemInstruction: string;
}

const filled = (text: string | null | undefined): text is string => !!text && text.trim() !== '';
const withoutLeadingBreaks = (text: string) => text.replace(/^\n+/, '');
const withoutTrailingBreaks = (text: string) => text.replace(/\n+$/, '');

function recentConversation(transcripts: readonly TranscriptItem[]): string {
  return transcripts
    .slice(-RECENT_LINES)
    .map((item) => `${item.speaker === SpeakerType.USER ? 'Utilisateur' : 'Ixo'}: ${item.text}`)
    .join('\n')
    .slice(-MAX_RECONNECT_CONTEXT_CHARS);
}

/** The live instruction of one connection attempt; a source that cannot be read leaves its block out. */
export async function assembleLiveInstruction(deps: LiveInstructionDeps, request: InstructionRequest): Promise<string> {
  const [coreMemory, skills] = await Promise.all([readCoreMemoryText(deps.bridge), loadIxoSkills(deps.bridge)]);
  let text = '';
  if (filled(coreMemory))
    text += `${CORE_MEMORY_HEADING}\n${coreMemory.slice(-MAX_LOCAL_MEMORY_CONTEXT_CHARS)}${BLOCK_END}`;
  if (filled(skills)) text += `${SKILLS_HEADING}\n${skills}${BLOCK_END}`;
  const summary = request.sessionData?.memorySummary;
  if (filled(summary)) text += `${MEMORY_SUMMARY_HEADING}\n${summary.slice(-MEMORY_SUMMARY_CHARS)}\n\n`;
  const name = request.sessionData?.userName?.trim() ?? '';
  if (name && name !== NO_NAME) text += `Le prénom de l'utilisateur est "${name}".\n\n`;
  if (filled(request.languageInstruction)) text += `${request.languageInstruction}\n\n`;
  // The texts open and close with a line break of their own; each joint is one empty line.
  const main = filled(request.mainInstruction) ? request.mainInstruction : deps.systemInstruction;
  text += `${withoutTrailingBreaks(withoutLeadingBreaks(main))}\n\n${withoutLeadingBreaks(IXO_DESKTOP_RUNTIME_GUARDRAILS)}`;
  if (request.preserveConversation && request.transcripts.length > 0) {
    text = `${withoutTrailingBreaks(text)}\n\n${CONTINUITY_HEADING}\n${CONTINUITY_SENTENCE}\n${recentConversation(request.transcripts)}`;
  }
  return text;
}
