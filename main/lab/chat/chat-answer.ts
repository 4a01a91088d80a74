import type { MivornChatAnswer, MivornChatRequest, MivornTrainingState } from '../../../common/lab/lab-records.js';
import { isRecord, type JsonRecord, type Unchecked } from '../../../common/op-result.js';
import type { Clock } from '../../../platform/clock.js';
import { numberFrom } from '../run-summary.js';
import { fill, normalizeQuestion } from './chat-format.js';
import { CHAT_FALLBACK, CHAT_GROUPS, CHAT_TEXTS as T, type AnswerChoice, type ChatGroup } from './chat-texts.js';
import { chatContext, summarizeObjectiveWindow, type ChatContext } from './chat-values.js';

const MAX_QUESTION_LENGTH = 800;
const MAX_RECOMMENDATIONS = 4;

function facts(context: ChatContext): string[] {
  const { values } = context;
  const list = [
    fill(context.trainerAlive ? T.factTraining : T.factNotTraining, values),
    fill(context.hasReport ? T.factReport : T.factNoReport, values),
  ];
  if (Number.isFinite(context.speed) && context.speed > 0) list.push(fill(T.factSpeed, values));
  if (context.audit) list.push(fill(T.factAudit, values));
  else if (context.challengeActive) list.push(fill(T.factChallenge, values));
  if (context.learnedRules) list.push(fill(T.factRules, values));
  if (context.correctionsCount !== 0) list.push(fill(T.factCorrections, values));
  return list;
}

function matches(group: ChatGroup, question: string): boolean {
  const has = (keywords: readonly string[]) => keywords.some((keyword) => question.includes(keyword));
  return has(group.any) && (group.alsoAny === undefined || has(group.alsoAny));
}

function holds(condition: Extract<AnswerChoice, { when: string }>['when'], context: ChatContext): boolean {
  switch (condition) {
    case 'report':
      return context.hasReport;
    case 'audit':
      return context.audit;
    case 'trainer':
      return context.trainerAlive;
    case 'bestRun':
      return context.bestRun !== null;
    case 'accepted':
      return context.accepted;
  }
}

function answerText(choice: AnswerChoice, context: ChatContext): string {
  if (typeof choice === 'string') return fill(T[choice], context.values);
  if ('window' in choice) {
    return context.hasReport ? summarizeObjectiveWindow(context.report, choice.window) : T[choice.withoutReport];
  }
  return answerText(holds(choice.when, context) ? choice.then : choice.otherwise, context);
}

function recommendations(group: ChatGroup, context: ChatContext): string[] {
  const list: string[] = group.recommendations.map((key) => T[key]);
  if (context.hasReport) {
    const { report } = context;
    if (!context.accepted) list.push(T.refusedReport);
    if (numberFrom(report.max_drawdown_points) > 25) list.push(T.drawdownFirst);
    if (!(numberFrom(report.hourly_goal_rate) > 0)) list.push(T.hourlyNotReached);
  }
  return [...new Set(list)].slice(0, MAX_RECOMMENDATIONS);
}

/** A local answer from fixed keyword rules over the global training files; no model, no network. */
export function buildMivornGoldChatAnswer(question: string, snapshot: JsonRecord) {
  const context = chatContext(snapshot);
  const normalized = normalizeQuestion(question);
  const group = CHAT_GROUPS.find((candidate) => matches(candidate, normalized)) ?? CHAT_FALLBACK;
  const paths = isRecord(snapshot.paths) ? snapshot.paths : {};
  return {
    answer: answerText(group.answer, context),
    facts: facts(context),
    recommendations: recommendations(group, context),
    source_files: [paths.statePath, paths.reportPath, paths.correctionsPath].filter(
      (file): file is string => typeof file === 'string' && file !== '',
    ),
  };
}

export interface MivornChatDeps {
  clock: Clock;
  devOnly(): { ok: true } | { ok: false; error: string };
  getMivornGoldTrainingState(): Promise<MivornTrainingState>;
}

export function createMivornChat(deps: MivornChatDeps) {
  async function askMivornBrain(request: unknown): Promise<MivornChatAnswer> {
    const allowed = deps.devOnly();
    if (!allowed.ok) return allowed;
    const given: Unchecked<MivornChatRequest> = isRecord(request) ? request : {};
    const { message } = given;
    const question = (message === undefined || message === null ? '' : String(message))
      .trim()
      .slice(0, MAX_QUESTION_LENGTH);
    if (!question) return { ok: false, error: T.emptyQuestion };
    const snapshot = await deps.getMivornGoldTrainingState();
    if (snapshot.ok !== true) return snapshot;
    return {
      ok: true,
      ...buildMivornGoldChatAnswer(question, snapshot),
      asked_at: new Date(deps.clock.now()).toISOString(),
    };
  }
  return { askMivornBrain };
}
