import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import { assistantOrderDetail, normalizeAssistantOrder } from '../../../../common/trading/assistant-order.js';
import type { ToolCallRequest } from '../../messages.js';
import type { ApplicationToolDeps } from './app-tool-deps.js';
import { errorMessage, openTradingPanel, present, recordOr, textOf } from './app-values.js';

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
const FIELD_VALUE_MAX_CHARS = 80;

/** A proposed value as the dialog shows it: compact JSON, cut so one field cannot flood the dialog. */
function shownValue(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > FIELD_VALUE_MAX_CHARS ? `${text.slice(0, FIELD_VALUE_MAX_CHARS)}…` : text;
}

export function configChangeQuestion(reason: string, patch: JsonRecord): string {
  const fields = Object.entries(patch).map(([name, value]) => `${name} = ${shownValue(value)}`);
  return [
    'Ixo propose de modifier la configuration.',
    reason,
    `Champs: ${fields.join(', ')}`,
    "Confirmer l'application ?",
  ].join('\n\n');
}

export function createChangeTools(deps: ApplicationToolDeps) {
  const { shell, bridge, page } = deps;

  async function ixo_propose_config_change({ args }: ToolCallRequest): Promise<unknown> {
    const userId = shell.sessionData?.userId;
    if (!userId) return SIGN_IN_REQUIRED;
    const patch = isRecord(args.patch) ? args.patch : {};
    if (Object.keys(patch).length === 0) return NO_VALID_CHANGE;
    const reason = (present(args.reason) ? textOf(args.reason) : 'Modification proposée par Ixo').slice(
      0,
      REASON_MAX_CHARS,
    );
    const view = recordOr(await bridge.getTradingAiConfig());
    if (!(await deps.confirm(configChangeQuestion(reason, patch)))) return '🚫 Modification annulée par l’utilisateur.';
    // Kept before the send: a refused change still leaves what was read just before it.
    shell.lastAppliedConfig = recordOr(view?.config);
    let answer: JsonRecord;
    try {
      answer = recordOr(await bridge.applyTradingAiPatch({ userId, patch, source: 'ixo_local_confirmed' })) ?? {};
    } catch (error) {
      return `❌ Modification impossible: ${errorMessage(error) || 'erreur locale'}.`;
    }
    if (answer.ok === false) return `❌ Modification refusée: ${textOf(answer.error) || 'champ non autorisé'}`;
    openTradingPanel(shell, shell.tradingBotRuntime.panelMode ?? shell.tradingPanelMode);
    page.requestTradingFocus(Object.keys(patch));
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
    const answer =
      recordOr(await bridge.applyTradingAiPatch({ userId, patch: saved, source: 'ixo_local_rollback_confirmed' })) ??
      {};
    if (answer.ok === false) return `❌ Rollback refusé: ${textOf(answer.error) || 'configuration indisponible'}`;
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
    let answer: JsonRecord;
    if (typeof bridge.executeTradingAssistantOrder !== 'function') {
      answer = { ok: false, error: 'Canal d’ordre Ixo Desktop indisponible.' };
    } else {
      try {
        answer = recordOr(await bridge.executeTradingAssistantOrder({ ...read.order, userId })) ?? {};
      } catch (error) {
        return `❌ Ordre impossible: ${errorMessage(error) || 'erreur locale'}.`;
      }
    }
    if (answer.ok === true)
      return { ...answer, message: 'Ordre confirmé par IxoBridge. Les protections restent actives.' };
    return { ...answer, message: `Ordre non exécuté: ${textOf(answer.error) || 'blocage inconnu'}` };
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
