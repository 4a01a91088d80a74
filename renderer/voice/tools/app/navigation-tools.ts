import type { JsonRecord } from '../../../../common/op-result.js';
import type { TradingPanelMode } from '../../../trading/index.js';
import { hasExplicitNavigationIntent } from '../../controls/index.js';
import type { ToolCallRequest } from '../../messages.js';
import { judgedFileOf } from '../file-guard.js';
import type { PendingChatMedia } from '../voice-shell.js';
import type { ApplicationToolDeps } from './app-tool-deps.js';
import { asPanelMode, DASHBOARD_NAMES, openTradingPanel, present, SURFACE_IDS, textOf } from './app-values.js';
import { IXO_GUIDE_CONTROLS } from './guide-controls.js';

export const NAVIGATION_REFUSAL: JsonRecord = {
  ok: false,
  error: 'EXPLICIT_NAVIGATION_REQUIRED',
  message:
    "Navigation refusée : l'utilisateur n'a pas demandé explicitement de changer de page dans sa dernière parole transcrite.",
};
/** The guidance keeps the page it finds open, so the panel needs less time before the highlight. */
export const GUIDE_DELAY_ON_SURFACE_MS = 60;
export const GUIDE_DELAY_OPENING_MS = 180;
export const INSPECTION_SECONDS = 30;

const MEDIA_EXTENSIONS: Readonly<Record<PendingChatMedia['mediaType'], readonly string[]>> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'],
  video: ['mp4', 'mov', 'webm', 'avi'],
  audio: ['mp3', 'wav', 'ogg', 'm4a'],
  file: [],
};

export function chatMediaType(path: string): PendingChatMedia['mediaType'] {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  for (const type of ['image', 'video', 'audio'] as const) if (MEDIA_EXTENSIONS[type].includes(extension)) return type;
  return 'file';
}

export function createNavigationTools(deps: ApplicationToolDeps) {
  const { shell, bridge, page } = deps;
  const site = () => deps.productSiteUrl();
  const mirrorMode = () => shell.tradingBotRuntime.panelMode;
  const onPanel = (mode: TradingPanelMode) => shell.showTrading && shell.tradingPanelMode === mode;
  /** The running engine's mode when it holds the panel to another mode than asked. */
  const lockingMode = (mode: TradingPanelMode, engineMode: unknown) =>
    shell.activeEngineLocked && present(engineMode) && engineMode !== mode ? engineMode : null;

  async function ixo_navigate({ args, userText }: ToolCallRequest): Promise<unknown> {
    const destination = textOf(args.destination);
    if (!hasExplicitNavigationIntent(userText ?? '', destination)) return NAVIGATION_REFUSAL;
    if (destination === 'home') {
      const alreadyOpen = !shell.showTrading && !shell.showSettings && !shell.showTranscript && shell.screen === 'main';
      shell.setShowTrading(false);
      shell.setShowSettings(false);
      shell.setShowTranscript(false);
      return {
        ok: true,
        already_open: alreadyOpen,
        surface: 'conversation',
        message: alreadyOpen
          ? "L'accueil Ixo est déjà visible. Ne dis pas que tu vas l'ouvrir."
          : 'Accueil Ixo affiché. Le moteur actif continue de tourner.',
      };
    }
    if (destination === 'volatility' || destination === 'trading') {
      const mode: TradingPanelMode = destination === 'volatility' ? 'volatility' : 'gold';
      const running = lockingMode(mode, mirrorMode());
      if (running) {
        const name = running === 'volatility' ? 'Ixo Volatility' : 'Ixo Trading';
        return `🚫 ${name} tourne déjà. Ouvre le moteur actif ou arrête-le avant d'en lancer un autre.`;
      }
      const alreadyOpen = onPanel(mode);
      openTradingPanel(shell, mode);
      return {
        ok: true,
        already_open: alreadyOpen,
        surface: SURFACE_IDS[mode],
        message: alreadyOpen
          ? `${DASHBOARD_NAMES[mode]} est déjà visible. Ne dis pas que tu vas l'ouvrir de nouveau.`
          : `${DASHBOARD_NAMES[mode]} affiché.`,
      };
    }
    if (destination === 'settings') {
      const alreadyOpen = shell.showSettings;
      shell.setShowSettings(true);
      shell.setShowTrading(false);
      return {
        ok: true,
        already_open: alreadyOpen,
        surface: 'settings',
        message: alreadyOpen
          ? 'Les réglages sont déjà visibles.'
          : 'Réglages Ixo affichés. Le moteur actif continue de tourner.',
      };
    }
    if (destination === 'profile' || destination === 'support') {
      const tab = destination === 'profile' ? 'profile' : 'ai&role=support';
      await bridge.openUrl(`${site()}/app?tab=${tab}`);
      return `✅ Page ${destination === 'profile' ? 'Profil' : 'Support'} Ixo ouverte.`;
    }
    return '🚫 Destination Ixo non autorisée.';
  }

  async function ixo_focus_setting({ args }: ToolCallRequest): Promise<string> {
    const mode = asPanelMode(args.mode) ?? mirrorMode() ?? 'volatility';
    const running = lockingMode(mode, mirrorMode());
    if (running) return `🚫 Le moteur ${running} est actif. Le réglage demandé appartient à un autre moteur.`;
    openTradingPanel(shell, mode);
    const settingId = textOf(args.setting_id).trim();
    page.requestTradingFocus(settingId);
    return `✅ J'ai ouvert et signalé brièvement le réglage « ${settingId} ».`;
  }

  async function ixo_guide_control({ args }: ToolCallRequest): Promise<JsonRecord> {
    const controlId = textOf(args.control_id).trim();
    if (!Object.hasOwn(IXO_GUIDE_CONTROLS, controlId)) return { ok: false, error: 'CONTROL_NOT_ALLOWED' };
    const label = IXO_GUIDE_CONTROLS[controlId]!;
    const status = await bridge.getTradingBotStatus().catch(() => null);
    const mirror = shell.tradingBotRuntime;
    const running = status?.running ?? mirror.running;
    const engineMode: unknown = status?.panelMode ?? mirror.panelMode ?? null;
    if (controlId === 'trading-start-control' && running) {
      return {
        ok: true,
        state: 'already_running',
        engine: { running: true, mode: engineMode },
        message: "Le moteur est déjà en marche. Ne cherche pas un bouton Démarrer et ne dis pas qu'il est arrêté.",
      };
    }
    if (controlId === 'trading-stop-control' && !running) {
      return {
        ok: true,
        state: 'already_stopped',
        engine: { running: false, mode: engineMode },
        message: 'Le moteur est déjà arrêté. Ne cherche pas un bouton Arrêter.',
      };
    }
    const mode = asPanelMode(args.mode) ?? asPanelMode(engineMode) ?? shell.tradingPanelMode ?? 'volatility';
    const other = lockingMode(mode, engineMode);
    if (other) {
      const name = asPanelMode(other) ? DASHBOARD_NAMES[asPanelMode(other)!] : textOf(other);
      return {
        ok: false,
        error: 'OTHER_ENGINE_ACTIVE',
        message: `Le moteur ${name} est actif; je ne change pas de moteur.`,
      };
    }
    const onSurface = onPanel(mode);
    openTradingPanel(shell, mode);
    page.requestTradingFocus(controlId, onSurface ? GUIDE_DELAY_ON_SURFACE_MS : GUIDE_DELAY_OPENING_MS);
    return {
      ok: true,
      state: 'focused',
      already_on_surface: onSurface,
      surface: SURFACE_IDS[mode],
      control_id: controlId,
      control_label: label,
      clicked: false,
      message: onSurface
        ? `Le contrôle « ${label} » a été amené à l'écran et signalé. La page était déjà ouverte.`
        : `Le bon tableau de bord est affiché et le contrôle « ${label} » a été amené à l'écran puis signalé.`,
      speaking_instruction: `Dis seulement que tu viens de mettre « ${label} » en évidence. Ne donne aucune position fixe dans la fenêtre.`,
    };
  }

  async function ixo_inspect_next_control(): Promise<JsonRecord> {
    const onSurface = onPanel('volatility');
    openTradingPanel(shell, 'volatility');
    shell.setInspectNextControlArmed(true);
    return {
      ok: true,
      armed: true,
      already_on_surface: onSurface,
      expires_in_seconds: INSPECTION_SECONDS,
      message:
        "Demande à l'utilisateur de cliquer une seule fois sur le réglage qu'il veut comprendre. Le clic sera lu sans modifier sa valeur.",
    };
  }

  async function show_in_chat({ args }: ToolCallRequest): Promise<string> {
    if (!present(args.path)) throw new Error('path manquant');
    const path = textOf(args.path);
    const label = textOf(args.label);
    const name = label || path.slice(path.lastIndexOf('/') + 1) || 'fichier';
    const target = judgedFileOf(args);
    shell.setPendingChatMedia({ path, mediaType: chatMediaType(path), name, ...(target ? { target } : {}) });
    return `✅ Fichier prêt à afficher dans le chat : ${path}`;
  }

  async function open_ixo_support(): Promise<string> {
    await bridge.openUrl(`${site()}/app?support=1`);
    return '✅ Le service client Ixo est ouvert.';
  }

  return {
    ixo_navigate,
    ixo_focus_setting,
    ixo_guide_control,
    ixo_inspect_next_control,
    show_in_chat,
    open_ixo_support,
  };
}
