import { isDesktopAgentTool } from './desktop-catalogue.js';

export const ENGINE_CONTROL_REFUSAL =
  '🚫 Je ne démarre, n’arrête et ne redémarre ni le moteur Ixo ni IxoBridge. C’est une action de trading trop risquée à automatiser; je peux vérifier ce qui bloque et vous montrer comment le faire manuellement.';

/** The tool name and its arguments as one text, accents removed and lower-cased. */
export function normalizedTradingToolText(name: string, args: Record<string, unknown> | null | undefined): string {
  return `${name} ${JSON.stringify(args ?? {})}`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const B = '(?<![a-z0-9_])';
const E = '(?![a-z0-9_])';
const TARGET = new RegExp(
  `${B}(?:ixo\\s*(?:bridge|trading|volatility)|algo\\s*trading|trading\\s*algo|expert\\s*advisor|moteur\\s*(?:ixo|de\\s*trading)|engine\\s*(?:ixo|trading))${E}`,
);
const ACTION = new RegExp(
  `${B}(?:start|launch|run|stop|restart|kill|enable|disable|demarr|lanc|arre|redemarr|activ|desactiv|clique|click)`,
);

/** A desktop tool call that would start, stop or restart the trading engine or its bridge. */
export function isForbiddenTradingRuntimeControl(request: { name: string; args?: Record<string, unknown> }): boolean {
  if (!isDesktopAgentTool(request.name)) return false;
  const text = normalizedTradingToolText(request.name, request.args);
  return TARGET.test(text) && ACTION.test(text);
}
