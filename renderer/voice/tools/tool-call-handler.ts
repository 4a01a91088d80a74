import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { CommandConfinementState } from '../../../common/command-run.js';
import type { ToolCallHandler, ToolCallRequest } from '../messages.js';
import { type CommandDecision, commandDecision, extractPath, USER_REFUSAL } from './command-guard.js';
import { type DesktopToolDescriptor, desktopToolDescriptor } from './desktop-catalogue.js';
import { type CommandRunContext, type UnconfinedNeed, unknownToolAnswer } from './desktop-dispatcher.js';
import { ENGINE_CONTROL_REFUSAL, isForbiddenTradingRuntimeControl } from './engine-control.js';
import { homeFileContentRefusal } from '../../../common/home-file-rules.js';
import { PROJECT_CODE_REASON } from '../../../common/home-write-rules.js';
import type { JudgedFile } from '../../../common/judged-file.js';
import {
  type GuardCase,
  ignoresCase,
  isPathWithin,
  normalizeGuardPath,
  JUDGED_FILE,
  writeFileDecision,
} from './file-guard.js';
import type { PointerStep } from './catalogue/schema.js';
import { type ImageSizeReader, takeScreenshotAnswer } from './screen-capture.js';
import { toolArgumentsError } from './tool-arguments.js';
import { APPLICATION_STEP_TOOLS, QUESTION_OPEN_TOOLS, SILENT_CALL_ID } from './tool-kinds.js';
import type { CapturePermission, CapturePurpose, PermissionRequest, VoiceShell } from './voice-shell.js';

export type ApplicationToolHandler = (request: ToolCallRequest) => Promise<unknown>;
export type ApplicationToolRegistry = Readonly<Partial<Record<string, ApplicationToolHandler>>>;

export const INTERRUPTED = "⏹ Action interrompue par l'utilisateur";
export const BACKGROUND_ANSWER = "⏳ J'exécute en arrière-plan, je te tiens informé dès que c'est terminé.";
export const BACKGROUND_RESULT_PREFIX = '[Résultat action] ';
export const CONFINED_WRITE_REASON = 'Écriture hors des dossiers autorisés';
export const CONFINED_WRITE_NOTE = 'La commande avait besoin de droits hors des dossiers autorisés : ';
export const QUESTION_OPEN_REFUSAL =
  '⏸ Une question de permission attend la réponse de l’utilisateur : d’ici là, rien n’agit sur l’écran, le clavier ni les applications ; seules les lectures, les écritures de fichier et les commandes passent.';
export const CONFINED_NETWORK_REASON = 'Accès au réseau';
export const CONFINED_NETWORK_NOTE = 'La commande avait besoin du réseau, que les commandes confinées n’ont pas ici : ';
// What runs code later lies inside the granted folders: the refusal's own text says what it touched.
const UNCONFINED_NOTES: Record<UnconfinedNeed, string> = {
  write: CONFINED_WRITE_NOTE,
  codeRunning: '',
  network: CONFINED_NETWORK_NOTE,
};
const UNCONFINED_REASONS: Record<UnconfinedNeed, string> = {
  write: CONFINED_WRITE_REASON,
  codeRunning: PROJECT_CODE_REASON,
  network: CONFINED_NETWORK_REASON,
};
export const METATRADER_LINE =
  'MetaTrader 5 est ouvert. Le partage d’écran reste désactivé; demandez l’accord explicite de l’utilisateur avant d’appeler ixo_set_screen_sharing.';

const METATRADER_NAME = /meta *trader|(?<![A-Za-z0-9_])mt5(?![A-Za-z0-9_])/i;

export interface ToolCallHandlerDeps {
  shell: VoiceShell;
  bridge: Pick<
    IxoBridge,
    | 'takeScreenshot'
    | 'mouseClickImage'
    | 'mouseMove'
    | 'scroll'
    | 'getSystemInfo'
    | 'resolveReadPath'
    | 'resolveWritePath'
    | 'getProtectedPlaces'
    | 'getCommandConfinement'
  >;
  applicationTools: ApplicationToolRegistry;
  callDesktopToolWithLog(name: string, args: Record<string, unknown>, context?: CommandRunContext): Promise<string>;
  requestScreenCapturePermission(purpose: CapturePurpose): Promise<CapturePermission>;
  imageSize: ImageSizeReader;
}

const textArg = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function appName(args: Record<string, unknown>): string {
  for (const key of ['app_name', 'name', 'app']) {
    if (typeof args[key] === 'string' && args[key]) return args[key];
  }
  return '';
}

/** The one tool-call handler of the page, for live calls and silent tasks alike. */
export function createToolCallHandler(deps: ToolCallHandlerDeps): ToolCallHandler {
  const { shell, bridge } = deps;
  let knownPlatform: Promise<string> | null = null;

  // The platform is asked once; a failed answer is asked again at the next guarded call.
  const platform = async (): Promise<string | null> => {
    knownPlatform ??= bridge.getSystemInfo().then((info) => info.platform);
    try {
      return await knownPlatform;
    } catch {
      knownPlatform = null;
      return null;
    }
  };
  const guardCase = async (): Promise<GuardCase | null> => {
    const name = await platform();
    return name === null ? null : { ignoreCase: ignoresCase(name) };
  };

  // Main probes once per run; an answer that failed counts as no confinement, and is asked again.
  let knownConfinement: Promise<CommandConfinementState> | null = null;
  const confinement = async (): Promise<CommandConfinementState> => {
    knownConfinement ??= bridge.getCommandConfinement();
    try {
      return await knownConfinement;
    } catch (error) {
      knownConfinement = null;
      return { available: false, reason: messageOf(error) };
    }
  };

  const isOffered = (tool: DesktopToolDescriptor) => shell.computerControlEnabled && tool.offered;

  let openQuestions = 0;
  const askUser = async (request: PermissionRequest): Promise<boolean> => {
    openQuestions += 1;
    try {
      const answer = await shell.askPermission(request);
      return answer === 'allow' && !shell.aborted;
    } finally {
      openQuestions -= 1;
    }
  };

  /** The decision on a command with the protected places as main knows them now; none when main cannot tell. */
  async function decide(command: string): Promise<CommandDecision> {
    const places = await bridge.getProtectedPlaces().catch((error: unknown) => new Error(messageOf(error)));
    if (places instanceof Error) return { decision: 'refuse', reason: `❌ run_command: ${places.message}` };
    return commandDecision(command, shell.grantedScopes, await platform(), places, await confinement());
  }

  /** The user's answer to a question on a command, and the guard's refusal that still holds after a yes. */
  async function askAbout(command: string, request: Omit<PermissionRequest, 'command'>): Promise<string | null> {
    if (!(await askUser({ command, ...request }))) return USER_REFUSAL;
    // The engine may have started while the question was open: a refusal still holds after a yes.
    const again = await decide(command);
    return again.decision === 'refuse' ? again.reason : null;
  }

  /**
   * The guards of `run_command`: a refusal text, or how it runs. Only the user's yes runs it
   * unconfined; a confined run that needed to write elsewhere asks the same question.
   */
  async function commandRun(command: string): Promise<{ refusal: string } | CommandRunContext> {
    const verdict = await decide(command);
    if (verdict.decision === 'refuse') return { refusal: verdict.reason };
    const askUnconfined = async (error: string, need: UnconfinedNeed, places?: readonly string[]) => {
      // No grant covers what runs code later: only a yes for this one run.
      const suggestedScope = need === 'write' ? extractPath(command) : null;
      const reason = UNCONFINED_REASONS[need];
      const question = { reason, riskLevel: 'high' as const, suggestedScope, ...(places?.length ? { places } : {}) };
      const refusal = await askAbout(command, question);
      const note = UNCONFINED_NOTES[need];
      return refusal === USER_REFUSAL ? `${USER_REFUSAL}\n${note}${error}` : refusal;
    };
    const context = { grantedScopes: [...shell.grantedScopes], unconfined: false, askUnconfined };
    if (verdict.decision === 'run') return context;
    const { reason, riskLevel, suggestedScope } = verdict;
    const refusal = await askAbout(command, { reason, riskLevel, suggestedScope });
    return refusal === null ? { ...context, unconfined: true } : { refusal };
  }

  /**
   * Judged on the file main will replace, links resolved; what main refuses is refused before any
   * question. Answers the refusal, or the file main may write: only that one, and only after the
   * yes when it asks.
   */
  async function writeJudgement(path: string, content: unknown): Promise<{ refusal: string } | JudgedFile> {
    const contentRefusal = homeFileContentRefusal(content);
    if (contentRefusal) return { refusal: `❌ write_file: ${contentRefusal}` };
    const target = await bridge.resolveWritePath(path);
    if (!target.ok) return { refusal: `❌ write_file: ${target.error}` };
    const guard = (await guardCase()) ?? { ignoreCase: true };
    const verdict = writeFileDecision(path, target.path, guard, target.question);
    const pinned = { realPath: target.realPath, identity: target.identity };
    if (verdict.kind === 'refuse') return { refusal: verdict.answer };
    if (verdict.kind === 'allow') return { ...pinned, consented: false };
    // A folder the user granted covers a hidden file, never a file that starts or runs a program.
    const granted = shell.grantedScopes.some((scope) => isPathWithin(target.path, scope, guard));
    if (verdict.scopeCovers && granted) return { ...pinned, consented: true };
    const followsLink = (normalizeGuardPath(path) ?? path) !== target.path;
    const allowed = await askUser({
      command: followsLink ? `write_file ${path} → ${target.path}` : `write_file ${path}`,
      reason: verdict.reason,
      riskLevel: verdict.riskLevel,
      suggestedScope: null,
    });
    return allowed ? { ...pinned, consented: true } : { refusal: USER_REFUSAL };
  }

  /**
   * Judged on the file main will open, links resolved: a secret store's file is read, sent or
   * shown only after the user's yes, and only that file.
   */
  async function readJudgement(tool: string, path: string): Promise<{ refusal: string } | JudgedFile> {
    const target = await bridge.resolveReadPath(path);
    if (!target.ok) return { refusal: `❌ ${tool}: ${target.error}` };
    const pinned = { realPath: target.realPath, identity: target.identity };
    if (!target.question) return { ...pinned, consented: false };
    const followsLink = (normalizeGuardPath(path) ?? path) !== target.path;
    const allowed = await askUser({
      command: followsLink ? `${tool} ${path} → ${target.path}` : `${tool} ${path}`,
      reason: target.question.reason,
      riskLevel: target.question.riskLevel,
      suggestedScope: null,
    });
    return allowed ? { ...pinned, consented: true } : { refusal: USER_REFUSAL };
  }

  /** The arguments with the judged file beside them, or the refusal of a read that may not happen. */
  async function withJudgedRead(
    tool: string,
    args: Record<string, unknown>,
  ): Promise<{ refusal: string } | { args: Record<string, unknown> }> {
    const path = textArg(args.path);
    // A missing path is the branch's own error to answer.
    if (!path.trim()) return { args };
    const judged = await readJudgement(tool, path);
    return 'refusal' in judged ? judged : { args: { ...args, [JUDGED_FILE]: judged } };
  }

  async function pointer(step: PointerStep, args: Record<string, unknown>): Promise<string> {
    const [x, y] = [Number(args.x), Number(args.y)];
    const at = `(${Math.round(x)}, ${Math.round(y)})`;
    let answer;
    let done: string;
    if (step === 'click') {
      answer = await bridge.mouseClickImage(x, y, textArg(args.button) || 'left');
      done = `✅ Clic à ${at}`;
    } else if (step === 'move') {
      answer = await bridge.mouseMove(x, y);
      done = `✅ Souris déplacée à ${at}`;
    } else {
      const direction = textArg(args.direction) as Parameters<IxoBridge['scroll']>[2];
      answer = await bridge.scroll(x, y, direction, args.amount === undefined ? 3 : Number(args.amount));
      done = `✅ Défilement ${direction}`;
    }
    if (shell.aborted) return INTERRUPTED;
    return answer.ok ? done : `❌ ${answer.error}`;
  }

  function runInBackground(name: string, args: Record<string, unknown>, context?: CommandRunContext): string {
    void deps
      .callDesktopToolWithLog(name, args, context)
      .then(
        (text) => {
          if (!shell.aborted) shell.queueToolResult(`${BACKGROUND_RESULT_PREFIX}${text}`);
        },
        (error: unknown) => shell.queueToolResult(`${BACKGROUND_RESULT_PREFIX}❌ Erreur : ${messageOf(error)}`),
      )
      .finally(() => shell.setToolRunning(false, false));
    return BACKGROUND_ANSWER;
  }

  async function awaitDesktopTool(
    tool: DesktopToolDescriptor,
    args: Record<string, unknown>,
    context?: CommandRunContext,
  ): Promise<string> {
    const text = await deps.callDesktopToolWithLog(tool.declaration.name, args, context);
    if (shell.aborted) return INTERRUPTED;
    // Only an application that did open is reported open.
    if (tool.step === 'app-opening' && text.startsWith('✅') && METATRADER_NAME.test(appName(args))) {
      return `${text}\n${METATRADER_LINE}`;
    }
    return text;
  }

  async function dispatch(request: ToolCallRequest, toBackground: () => void): Promise<unknown> {
    const { name, callId } = request;
    const args = request.args ?? {};
    const desktop = desktopToolDescriptor(name);
    if (desktop && !isOffered(desktop)) return unknownToolAnswer(name);
    if (openQuestions > 0 && !QUESTION_OPEN_TOOLS.has(name)) return QUESTION_OPEN_REFUSAL;
    if (APPLICATION_STEP_TOOLS.has(name)) {
      const handle = Object.hasOwn(deps.applicationTools, name) ? deps.applicationTools[name] : undefined;
      if (!handle) return unknownToolAnswer(name);
      if (desktop?.step !== 'read-guard') return handle({ ...request, args });
      const read = await withJudgedRead(name, args);
      return 'refusal' in read ? read.refusal : handle({ ...request, args: read.args });
    }
    if (!desktop && !shell.isMcpTool(name)) return unknownToolAnswer(name);
    const invalid = toolArgumentsError(name, args);
    if (invalid) return invalid;
    // A command's whole decision, engine control included, is the command guard's.
    const step = desktop?.step;
    const command = step === 'command-guard' ? textArg(args.command) : '';
    let context: CommandRunContext | undefined;
    if (command.trim()) {
      const run = await commandRun(command);
      if ('refusal' in run) return run.refusal;
      context = run;
    } else if (isForbiddenTradingRuntimeControl({ name, args })) return ENGINE_CONTROL_REFUSAL;
    if (step === 'screenshot') return takeScreenshotAnswer(deps);
    if (desktop && step === 'write-guard') {
      const judged = await writeJudgement(textArg(args.path), args.content);
      if ('refusal' in judged) return judged.refusal;
      return awaitDesktopTool(desktop, { ...args, [JUDGED_FILE]: judged });
    }
    if (desktop && step === 'read-guard') {
      const read = await withJudgedRead(name, args);
      if ('refusal' in read) return read.refusal;
      return awaitDesktopTool(desktop, read.args);
    }
    if (step === 'click' || step === 'move' || step === 'scroll') return pointer(step, args);
    if (desktop && shell.backgroundTools.has(name) && callId !== SILENT_CALL_ID) {
      toBackground();
      return runInBackground(name, args, context);
    }
    if (desktop) return awaitDesktopTool(desktop, args, context);
    const answer = await shell.callTool(name, args);
    return shell.aborted ? INTERRUPTED : answer;
  }

  return async function handleToolCall(request) {
    shell.aborted = false;
    shell.clearTradingFocus();
    shell.setToolRunning(true, desktopToolDescriptor(request.name) !== undefined || shell.isMcpTool(request.name));
    let inBackground = false;
    try {
      return await dispatch(request, () => {
        inBackground = true;
      });
    } finally {
      if (!inBackground) shell.setToolRunning(false, false);
    }
  };
}
