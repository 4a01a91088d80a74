import type { IxoBridge } from '../../../../common/bridge-contract.js';
import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import type { IxoAi } from '../../../backend/assistant-backend.js';
import { desktopToolBranches } from '../desktop-dispatcher.js';
import { scrollPageCommand } from './browser.js';
import type { DesktopIdentityHolder } from './desktop-identity.js';
import type { DesktopToolClock } from './desktop-time.js';
import { finiteNumber, textArg } from './tool-args.js';
import {
  agentTextSearchScript,
  firstBalancedObject,
  firstFlatObject,
  readTextSearchOutput,
  readWindowScan,
  textSearchScript,
  windowScanScript,
  type WindowScan,
} from './vision-scripts.js';

export interface VisionPart {
  text?: string;
  inlineData?: { mimeType: string; data: string };
}

export interface VisionRequest {
  contents: { parts: VisionPart[] }[];
}

export interface VisionAnswer {
  candidates: { content: { parts: { text: string }[] } }[];
}

export interface VisionAI {
  models: { generateContent(request: VisionRequest): Promise<VisionAnswer> };
}

/** Image questions as one chat request to the assistant backend, as the desktop's user. */
export function createVisionAI(deps: { identity: DesktopIdentityHolder; ixoAi: IxoAi }): VisionAI {
  return {
    models: {
      async generateContent(request) {
        const { userId, token } = deps.identity.current();
        if (!userId || !token) throw new Error('SESSION_EXPIRED');
        const parts = request.contents.flatMap((content) => content.parts);
        const message = parts.find((part) => part.text)?.text ?? 'Analyse cette image.';
        const image = parts.find((part) => part.inlineData)?.inlineData;
        const answer = await deps.ixoAi(
          { userId, ixoSessionToken: token },
          {
            action: 'chat',
            role: 'account',
            message,
            attachments: image ? [{ mime_type: image.mimeType, data: image.data }] : [],
          },
        );
        return { candidates: [{ content: { parts: [{ text: textArg(answer['message']) }] } }] };
      },
    },
  };
}

export type VisionBridge = Pick<
  IxoBridge,
  | 'takeScreenshot'
  | 'getScreenSize'
  | 'mouseClick'
  | 'runSwift'
  | 'keyboardType'
  | 'keyboardShortcut'
  | 'scroll'
  | 'chromeExtSend'
>;

export const SCREEN_DESCRIPTION_REQUEST =
  "Décris en détail ce qui est affiché à l'écran : l'application ou le site visible, son contenu, les titres, les boutons, les textes importants et les éléments interactifs.";
const CAPTURE_MAX = { width: 1280, height: 800 };
const AGENT_DEFAULT_STEPS = 8;
const AGENT_MAX_STEPS = 15;
const AGENT_STEP_PAUSE_MS = 700;
const AGENT_WAIT_MS = 1500;
const CLICKNUM_LISTED = 20;

/** The image part of a capture: its base64 data and type. */
export function captureImage(dataUrl: string): { mimeType: string; data: string } {
  return {
    mimeType: dataUrl.startsWith('data:image/png') ? 'image/png' : 'image/jpeg',
    data: dataUrl.replace(/^data:image\/[a-z]+;base64,/i, ''),
  };
}

/** A text-click occurrence: a whole number, 1 at least. */
export function occurrenceOf(value: unknown): number {
  return Math.max(1, Math.floor(finiteNumber(value) ?? 1));
}

/** The steps an agent run may take: `max_steps` (8 by default), 0 to 15. */
export function agentSteps(value: unknown): number {
  return Math.min(AGENT_MAX_STEPS, Math.max(0, Math.floor(finiteNumber(value) ?? AGENT_DEFAULT_STEPS)));
}

export function visionClickPrompt(width: number, height: number, description: string): string {
  return `Image: ${width}x${height}px, origine haut-gauche. Trouve l'element: ${description}. Reponds UNIQUEMENT JSON une ligne: {"found":true,"x":NNN,"y":NNN,"label":"nom court"} ou {"found":false}`;
}

export function agentStepPrompt(goal: string, step: number, steps: number): string {
  return [
    `Objectif: ${goal}`,
    `Etape ${step}/${steps}. Analyse l'ecran et decide la prochaine action.`,
    'JSON UNIQUEMENT (une ligne): {"done":BOOL,"state":"description courte","action":{"type":"click|type|shortcut|scroll|wait|done","text":"texte a cliquer si click","value":"texte a taper si type","keys":["cmd","v"] si shortcut,"dir":"down si scroll"}}',
  ].join('\n');
}

/** The listing of a window scan: its heading, then one numbered line per text. */
export function scanListing(scan: WindowScan): string {
  const { app, x, y, w, h } = scan.window;
  const count = scan.elements.length;
  const heading = scan.foundWindow
    ? `✅ Fenêtre ${app} (${w}×${h} @ ${x},${y}) — ${count} éléments :`
    : `⚠️ Fenêtre "${app}" non trouvée — scan plein écran — ${count} éléments :`;
  const lines = scan.elements.map((element) => `  #${String(element.n).padStart(3)}  ${element.text}`);
  return [heading, ...lines].join('\n');
}

/** The screen point of a scanned element: its grid centre mapped onto the scanned window. */
export function scanPoint(scan: WindowScan, element: { cx: number; cy: number }): { x: number; y: number } {
  const { x, y, w, h } = scan.window;
  return { x: Math.round(x + (element.cx / 1000) * w), y: Math.round(y + (element.cy / 1000) * h) };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function decisionDetail(action: JsonRecord): string {
  const keys = Array.isArray(action['keys']) ? action['keys'].map(textArg).join('+') : '';
  return textArg(action['text']) || textArg(action['value']) || keys;
}

export function visionBranches(deps: { bridge: VisionBridge; visionAI: VisionAI; clock: DesktopToolClock }) {
  const { bridge, visionAI, clock } = deps;
  // One scan for the whole page: every later clicknum, live or silent, uses the latest.
  let lastWindowScan: WindowScan | null = null;

  async function ask(dataUrl: string, text: string): Promise<string> {
    const answer = await visionAI.models.generateContent({
      contents: [{ parts: [{ inlineData: captureImage(dataUrl) }, { text }] }],
    });
    return answer.candidates[0]?.content.parts[0]?.text ?? '';
  }

  async function click(x: number, y: number) {
    return bridge.mouseClick(x, y, 'left');
  }

  async function agentAction(action: JsonRecord): Promise<void> {
    const type = textArg(action['type']);
    const keys = Array.isArray(action['keys']) ? action['keys'].map(textArg) : [];
    if (type === 'click' && textArg(action['text'])) {
      const search = await bridge.runSwift(agentTextSearchScript(textArg(action['text'])));
      const found = search.ok ? readTextSearchOutput(search.result.trim()) : null;
      if (found?.kind === 'found') await click(found.x, found.y);
    } else if (type === 'type' && textArg(action['value'])) {
      await bridge.keyboardType(textArg(action['value']));
    } else if (type === 'shortcut' && keys.length > 0) {
      await bridge.keyboardShortcut(keys);
    } else if (type === 'scroll') {
      const direction = (textArg(action['dir']) || 'down') as Parameters<IxoBridge['scroll']>[2];
      const scrolled = await bridge.chromeExtSend(scrollPageCommand(direction));
      if (scrolled['ok'] !== true) await bridge.scroll(760, 400, direction, 3);
    } else if (type === 'wait') {
      await clock.wait(AGENT_WAIT_MS);
    }
  }

  return desktopToolBranches({
    async analyze_screenshot(args) {
      const capture = await bridge.takeScreenshot();
      if (!capture) return "❌ Impossible de prendre la capture d'écran";
      try {
        const text = await ask(capture, textArg(args.question) || SCREEN_DESCRIPTION_REQUEST);
        return `👁️ Analyse de l'écran :\n${text}`;
      } catch (error) {
        return `❌ analyze_screenshot error: ${messageOf(error)}`;
      }
    },

    async text_click(args) {
      const text = textArg(args.text);
      const search = await bridge.runSwift(textSearchScript(text, occurrenceOf(args.occurrence)));
      if (!search.ok) return `❌ text_click OCR erreur : ${textArg(search.error)}`;
      const output = search.result.trim();
      const outcome = readTextSearchOutput(output);
      if (outcome.kind === 'invalid') return `❌ text_click : coordonnées invalides (${output})`;
      if (outcome.kind === 'error') return `❌ text_click erreur système : ${output}`;
      if (outcome.kind === 'notFound') {
        return `❌ text_click : texte "${text}" non trouvé à l'écran. Essaie vision_click si c'est un élément graphique ou icône.`;
      }
      const { x, y, matched } = outcome;
      const clicked = await click(x, y);
      if (!clicked.ok) return `❌ text_click : clic échoué à (${x}, ${y}) — ${textArg(clicked.error)}`;
      const ocr = matched && matched !== text ? ` (OCR: "${matched}")` : '';
      return `✅ text_click : "${text}" cliqué à (${x}, ${y})${ocr}`;
    },

    async vision_click(args) {
      const description = textArg(args.description);
      const screen = await bridge.getScreenSize();
      const capture = await bridge.takeScreenshot();
      if (!capture) return '❌ vision_click : impossible de prendre la capture';
      const captureWidth = Math.min(Math.round(screen.width * screen.scaleFactor), CAPTURE_MAX.width);
      const captureHeight = Math.min(Math.round(screen.height * screen.scaleFactor), CAPTURE_MAX.height);
      let found: JsonRecord;
      try {
        const answer = await ask(capture, visionClickPrompt(captureWidth, captureHeight, description));
        const run = firstFlatObject(answer);
        if (run === null) return `❌ vision_click : réponse inattendue (${answer.slice(0, 80)})`;
        const parsed: unknown = JSON.parse(run);
        found = isRecord(parsed) ? parsed : {};
      } catch (error) {
        return `❌ vision_click erreur : ${messageOf(error)}`;
      }
      if (found['found'] !== true) {
        return `❌ vision_click : "${description}" non trouvé. Essaie une description plus précise.`;
      }
      const [pointX, pointY] = [finiteNumber(found['x']), finiteNumber(found['y'])];
      if (pointX === null || pointY === null) {
        return `❌ vision_click : réponse inattendue (${JSON.stringify(found).slice(0, 80)})`;
      }
      const x = Math.round((pointX * screen.width) / captureWidth);
      const y = Math.round((pointY * screen.height) / captureHeight);
      const clicked = await click(x, y);
      if (!clicked.ok) return `❌ vision_click : clic échoué à (${x}, ${y})`;
      return `✅ vision_click : "${textArg(found['label']) || description}" cliqué à (${x}, ${y})`;
    },

    async get_window_elements(args) {
      const app = textArg(args.app_name);
      if (!app) return '❌ get_window_elements: app_name requis';
      const run = await bridge.runSwift(windowScanScript(app));
      if (!run.ok) return `❌ get_window_elements Swift erreur: ${textArg(run.error)}`;
      const output = run.result.trim();
      if (output.startsWith('ERR:')) return `❌ get_window_elements: ${output}`;
      const scan = readWindowScan(app, output);
      if (!scan) return `❌ get_window_elements: JSON invalide (${output.slice(0, 100)})`;
      lastWindowScan = scan;
      if (scan.elements.length === 0) return `⚠️ get_window_elements: aucun élément texte trouvé dans "${app}"`;
      return scanListing(scan);
    },

    async clicknum(args) {
      const scan = lastWindowScan;
      if (!scan) return "❌ clicknum: aucun scan en mémoire — appelle get_window_elements d'abord";
      const wanted = finiteNumber(args.n);
      const element = scan.elements.find((candidate) => candidate.n === wanted);
      if (!element) {
        const numbers = scan.elements.slice(0, CLICKNUM_LISTED).map((candidate) => candidate.n);
        return `❌ clicknum: #${textArg(args.n)} introuvable. Disponibles : ${numbers.join(', ')}`;
      }
      const { x, y } = scanPoint(scan, element);
      const clicked = await click(x, y);
      if (!clicked.ok) return `❌ clicknum: clic échoué à (${x}, ${y})`;
      return `✅ clicknum #${element.n} "${element.text}" cliqué à (${x}, ${y})`;
    },

    async agent_run(args) {
      const goal = textArg(args.goal);
      const steps = agentSteps(args.max_steps);
      const log: string[] = [];
      for (let step = 1; step <= steps; step++) {
        const capture = await bridge.takeScreenshot();
        if (!capture) {
          log.push(`Étape ${step}: impossible de prendre la capture`);
          break;
        }
        let decision: JsonRecord;
        try {
          const object = firstBalancedObject(await ask(capture, agentStepPrompt(goal, step, steps)));
          if (object === null) {
            log.push(`Étape ${step}: pas de décision`);
            break;
          }
          const parsed: unknown = JSON.parse(object);
          decision = isRecord(parsed) ? parsed : {};
        } catch (error) {
          log.push(`Étape ${step}: erreur vision (${messageOf(error)})`);
          break;
        }
        const action = isRecord(decision['action']) ? decision['action'] : {};
        const type = textArg(action['type']);
        log.push(`Étape ${step}: [${textArg(decision['state'])}] → ${type}: ${decisionDetail(action)}`);
        if (decision['done'] === true || type === 'done') {
          return `✅ agent_run terminé en ${step} étape(s) :\n${log.join('\n')}`;
        }
        try {
          await agentAction(action);
        } catch {
          // A failed click or input shows on the next capture; the loop goes on.
        }
        if (step < steps) await clock.wait(AGENT_STEP_PAUSE_MS);
      }
      return `⚠️ agent_run : objectif non atteint après ${steps} étapes.\n${log.join('\n')}`;
    },
  });
}
