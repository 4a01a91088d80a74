import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import type { TradingAiPatchAnswer } from '../../../../common/trading/ai-config-answer.js';
import {
  duplicateMarketError,
  ixoAiGetPath,
  ixoAiPatchPaths,
  sanitizeIxoAiPatch,
} from '../../../../common/trading/ai-settings-patch.js';
import { assistantOrderDetail, normalizeAssistantOrder } from '../../../../common/trading/assistant-order.js';
import type { AssistantOrderAnswer } from '../../../../common/trading/order-answers.js';
import type { ToolCallRequest } from '../../messages.js';
import type { ApplicationToolDeps } from './app-tool-deps.js';
import { answerOrNull, errorMessage, openTradingPanel, present, textOf } from './app-values.js';

export const SIGN_IN_REQUIRED = '🚫 Connecte-toi à Ixo Desktop pour utiliser cette action.';
export const NO_VALID_CHANGE = '🚫 Aucune modification valide proposée.';
export const NOTHING_TO_ROLL_BACK = '\u2139\uFE0F Aucune modification Ixo locale à annuler dans cette session.';
export const ORDER_NOT_CONFIRMED =
  '🚫 Ordre non exécuté : Ixo doit d’abord annoncer marché, type, prix, lot et expiration, puis obtenir un oui explicite.';
export const SHARING_STOPPED = '✅ Le partage d’écran est arrêté.';
export const SHARING_STARTED =
  '✅ Partage d’écran activé après confirmation. La première image a bien été reçue; je peux maintenant observer l’écran, sans effectuer d’action de trading risquée.';
export const SHARING_NOT_STARTED =
  '🚫 Le partage d’écran n’a pas démarré : aucune image de l’écran n’a pu être capturée.';
const REASON_MAX_CHARS = 500;
/** Leaves the confirmation can show with a 500-character reason and stay on one screen. */
export const MAX_SHOWN_CHANGES = 8;

export const tooManyChangesText = (count: number) =>
  `🚫 Modification refusée : ${count} réglages à la fois, la confirmation n’en montre que ${MAX_SHOWN_CHANGES}. Propose-les en plusieurs fois.`;
export const refusedFieldsText = (paths: readonly string[]) =>
  `🚫 Modification refusée : champ inconnu ou valeur invalide (${paths.join(', ')}). Rien n’a été modifié.`;

function valueAt(record: JsonRecord, keyPath: readonly string[]): { found: boolean; value: unknown } {
  const stored = ixoAiGetPath(record, keyPath);
  return stored.exists ? { found: true, value: stored.value } : { found: false, value: undefined };
}

const ASKED_MAX_CHARS = 24;

/** The asked value beside a bounded one, cut: a text of thousands of zeros must not push the next lines away. */
function askedText(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > ASKED_MAX_CHARS ? `${text.slice(0, ASKED_MAX_CHARS)}…` : text;
}

/** One line per setting the patch changes: the value main will apply, and the asked one when it was bounded. */
export function configChangeLines(requested: JsonRecord, accepted: JsonRecord): string[] {
  return ixoAiPatchPaths(accepted).map((keyPath) => {
    const applied = valueAt(accepted, keyPath).value;
    const asked = valueAt(requested, keyPath);
    const bounded = asked.found && typeof applied === 'number' && Number(asked.value) !== applied;
    return `${keyPath.join('.')} = ${JSON.stringify(applied)}${bounded ? ` (demandé ${askedText(asked.value)})` : ''}`;
  });
}

export function configChangeQuestion(reason: string, lines: readonly string[]): string {
  return [
    'Ixo propose de modifier la configuration.',
    reason,
    `Champs:\n${lines.join('\n')}`,
    "Confirmer l'application ?",
  ].join('\n\n');
}

export function createChangeTools(deps: ApplicationToolDeps) {
  const { shell, bridge, page } = deps;

  async function ixo_propose_config_change({ args }: ToolCallRequest): Promise<unknown> {
    const userId = shell.sessionData?.userId;
    if (!userId) return SIGN_IN_REQUIRED;
    const requested = isRecord(args.patch) ? args.patch : {};
    if (Object.keys(requested).length === 0) return NO_VALID_CHANGE;
    // The one patch main applies, read here first: the dialog shows each of its settings and nothing else.
    const duplicate = duplicateMarketError(requested);
    if (duplicate) return `❌ ${duplicate}`;
    const { accepted: patch, refused } = sanitizeIxoAiPatch(requested);
    if (refused.length > 0) return refusedFieldsText(refused);
    const lines = configChangeLines(requested, patch);
    if (lines.length === 0) return NO_VALID_CHANGE;
    if (lines.length > MAX_SHOWN_CHANGES) return tooManyChangesText(lines.length);
    // One line: a reason of line breaks would push the settings out of the dialog's view.
    const reason = (present(args.reason) ? textOf(args.reason) : 'Modification proposée par Ixo')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, REASON_MAX_CHARS);
    const view = answerOrNull(await bridge.getTradingAiConfig());
    if (!(await deps.confirm(configChangeQuestion(reason, lines)))) return '🚫 Modification annulée par l’utilisateur.';
    // Kept before the send: a refused change still leaves what was read just before it.
    shell.lastAppliedConfig = view?.ok ? view.config : null;
    let answer: TradingAiPatchAnswer | null;
    try {
      answer = answerOrNull(await bridge.applyTradingAiPatch({ userId, patch, source: 'ixo_local_confirmed' }));
    } catch (error) {
      return `❌ Modification impossible: ${errorMessage(error) || 'erreur locale'}.`;
    }
    if (answer?.ok === false) return `❌ Modification refusée: ${answer.error || 'champ non autorisé'}`;
    openTradingPanel(shell, shell.tradingBotRuntime.panelMode ?? shell.tradingPanelMode);
    page.requestTradingFocus([...new Set(ixoAiPatchPaths(patch).map((keyPath) => keyPath.at(-1)!))]);
    return { ...answer, message: 'Configuration Ixo appliquée après confirmation.' };
  }

  async function ixo_rollback_last_change(): Promise<unknown> {
    const userId = shell.sessionData?.userId;
    if (!userId) return SIGN_IN_REQUIRED;
    const saved = shell.lastAppliedConfig;
    if (!saved) return NOTHING_TO_ROLL_BACK;
    if (!(await deps.confirm('Annuler la dernière modification de configuration appliquée par Ixo ?'))) {
      return '🚫 Annulation abandonnée par l’utilisateur.';
    }
    const answer = answerOrNull(
      await bridge.applyTradingAiPatch({ userId, patch: saved, source: 'ixo_local_rollback_confirmed' }),
    );
    if (answer?.ok === false) return `❌ Rollback refusé: ${answer.error || 'configuration indisponible'}`;
    shell.lastAppliedConfig = null;
    return { ...answer, message: 'Dernière modification Ixo annulée.' };
  }

  async function ixo_execute_confirmed_order({ args }: ToolCallRequest): Promise<unknown> {
    const userId = shell.sessionData?.userId;
    if (!userId) return SIGN_IN_REQUIRED;
    if (args.user_confirmed !== true) return ORDER_NOT_CONFIRMED;
    const { user_confirmed: _confirmed, ...orderArgs } = args;
    // The dialog shows the order main will receive, field for field: nothing else is sent.
    const read = normalizeAssistantOrder(orderArgs);
    if (!read.ok) return { ok: false, error: read.error, message: `Ordre non exécuté: ${read.error}` };
    const question = [
      'Confirmer cet ordre réel via IxoBridge ?',
      assistantOrderDetail(read.order),
      'Toutes les protections et limites restent actives.',
    ].join('\n\n');
    if (!(await deps.confirm(question))) return '🚫 Ordre annulé dans la confirmation Ixo Desktop.';
    let answer: AssistantOrderAnswer | null;
    if (typeof bridge.executeTradingAssistantOrder !== 'function') {
      answer = { ok: false, error: 'Canal d’ordre Ixo Desktop indisponible.' };
    } else {
      try {
        answer = answerOrNull(await bridge.executeTradingAssistantOrder({ ...read.order, userId }));
      } catch (error) {
        return `❌ Ordre impossible: ${errorMessage(error) || 'erreur locale'}.`;
      }
    }
    if (answer?.ok === true)
      return { ...answer, message: 'Ordre confirmé par IxoBridge. Les protections restent actives.' };
    return { ...answer, message: `Ordre non exécuté: ${answer?.error || 'blocage inconnu'}` };
  }

  async function ixo_set_screen_sharing({ args }: ToolCallRequest): Promise<string> {
    if (args.enabled !== true) {
      shell.stopScreenSharing();
      return SHARING_STOPPED;
    }
    if (args.user_confirmed !== true)
      return '🚫 Le partage d’écran n’est pas activé. Demande d’abord un oui explicite.';
    const question = [
      'Activer le partage d’écran avec Ixo ?',
      'Une image de l’écran sera envoyée régulièrement pendant la conversation.',
    ].join('\n\n');
    if (!(await deps.confirm(question))) return '🚫 Le partage d’écran a été refusé.';
    const permission = await deps.requestScreenCapturePermission('sharing');
    if (!permission.granted) {
      return '🚫 Le partage d’écran reste désactivé tant que l’autorisation système n’est pas accordée.';
    }
    return (await shell.startScreenSharing()) ? SHARING_STARTED : SHARING_NOT_STARTED;
  }

  return { ixo_propose_config_change, ixo_rollback_last_change, ixo_execute_confirmed_order, ixo_set_screen_sharing };
}
