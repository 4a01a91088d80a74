import type { ModelClient, ModelPart } from './live-client.js';
import { screenshotAnswer, stripImageDataUrlPrefix, type ToolCallHandler, toJsonSafeToolValue } from './messages.js';
import type { ToolDeclaration } from './tool-declaration.js';
import {
  autoCorrectionNote,
  buildSilentSystemText,
  buildSilentTaskTurn,
  type SilentTaskSources,
} from './silent-task-text.js';
import { SILENT_CALL_ID } from './tools/index.js';

export const SILENT_TASK_MODEL = 'gemini-2.0-flash';
export const SILENT_STEP_LIMIT = 25;
export const SILENT_ERROR_LIMIT = 3;
export const SILENT_DEFAULT_RESULT = 'Tâche accomplie.';
export const NO_MODEL_CLIENT_TEXT = 'Cette action locale exige une clé personnelle ou le canal Ixo AI sécurisé.';

/** A scheduled task or a phone command, carried out without voice. */
export interface SilentTask {
  id: string;
  instruction: string;
}

/** The instruction side's reads for a silent task: core memory and skills whole, and the built-in instruction. */
export interface LocalKnowledge {
  coreMemory: string;
  skills: string;
  systemInstruction: string;
}

/** Until the instruction side reads memory and skills: the main instruction alone. */
export const MAIN_INSTRUCTION_ALONE: LocalKnowledge = { coreMemory: '', skills: '', systemInstruction: '' };

export interface SilentTaskDeps {
  /** The client of the last connection attempt that obtained a grant, or none before any call. */
  modelClient: ModelClient | null;
  tools: readonly ToolDeclaration[];
  handleToolCall: ToolCallHandler;
  sources(): Promise<SilentTaskSources>;
  taskDone(id: string, result: string): Promise<unknown>;
}

interface Turn {
  role: 'user' | 'model';
  parts: ModelPart[];
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isToolError = (output: unknown): output is string =>
  typeof output === 'string' && (output.startsWith('❌') || output.startsWith('Erreur') || output.startsWith('Error'));

/** What the model gets back of one tool answer, and the screen image that goes beside it. */
function toolOutput(answer: unknown): { output: unknown; image: string | null } {
  const screenshot = screenshotAnswer(answer);
  if (screenshot) {
    const text = screenshot.text === undefined || screenshot.text === null ? 'ok' : screenshot.text;
    return { output: toJsonSafeToolValue(text), image: screenshot.image };
  }
  if (typeof answer === 'string') return { output: answer, image: null };
  if (answer === undefined || answer === null) return { output: 'ok', image: null };
  return { output: toJsonSafeToolValue(answer), image: null };
}

async function runSteps(deps: SilentTaskDeps, task: SilentTask): Promise<string> {
  const client = deps.modelClient;
  if (!client) throw new Error(NO_MODEL_CLIENT_TEXT);
  const systemInstruction = buildSilentSystemText(await deps.sources());
  const tools = deps.tools.length > 0 ? [{ functionDeclarations: [...deps.tools] }] : null;
  const contents: Turn[] = [{ role: 'user', parts: [{ text: buildSilentTaskTurn(task.instruction) }] }];
  let result = SILENT_DEFAULT_RESULT;
  let errorsInRow = 0;

  for (let step = 0; step < SILENT_STEP_LIMIT; step++) {
    const config: Record<string, unknown> = { systemInstruction, ...(tools ? { tools } : {}) };
    // The first answer must be a tool call; later ones may be the model's answer.
    if (step === 0 && tools) config['toolConfig'] = { functionCallingConfig: { mode: 'ANY' } };
    const { parts } = await client.generateContent({ model: SILENT_TASK_MODEL, contents, config });
    contents.push({ role: 'model', parts });
    const responses: ModelPart[] = [];
    for (const part of parts) {
      if (typeof part.text === 'string' && !part.thought) result = part.text;
      const call = part.functionCall;
      if (!call) continue;
      const name = call.name ?? '';
      let answer: unknown;
      try {
        answer = await deps.handleToolCall({ name, args: call.args ?? {}, callId: SILENT_CALL_ID });
      } catch (error) {
        answer = `Erreur : ${messageOf(error)}`;
      }
      const { output: given, image } = toolOutput(answer);
      let output = given;
      if (isToolError(output)) {
        errorsInRow += 1;
        if (errorsInRow >= SILENT_ERROR_LIMIT) result = `Échec après ${SILENT_ERROR_LIMIT} tentatives : ${output}`;
        else output = `${output}\n\n${autoCorrectionNote(errorsInRow, SILENT_ERROR_LIMIT)}`;
      } else {
        errorsInRow = 0;
      }
      responses.push({ functionResponse: { name, response: { output } } });
      if (image) responses.push({ inlineData: { mimeType: 'image/jpeg', data: stripImageDataUrlPrefix(image) } });
    }
    // Every call of the step has run before the count is read: a late success lets the task go on.
    if (errorsInRow >= SILENT_ERROR_LIMIT || responses.length === 0) break;
    contents.push({ role: 'user', parts: responses });
  }
  return result;
}

/**
 * Carries out one task with the text model and the page's tools, and reports its end to the main
 * process in every case; a failure is reported first, then given to the caller.
 */
export async function runSilentTask(deps: SilentTaskDeps, task: SilentTask): Promise<string> {
  // A report that does not arrive changes nothing of what the task did.
  const report = (text: string) => deps.taskDone(task.id, text).catch(() => undefined);
  let result: string;
  try {
    result = await runSteps(deps, task);
  } catch (error) {
    await report(`Erreur : ${messageOf(error)}`);
    throw error;
  }
  await report(result);
  return result;
}
