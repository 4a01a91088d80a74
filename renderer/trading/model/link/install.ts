/*
 * Drives the expert advisor's installation and the check after it, reporting each stage as link
 * status, journal lines and guide text. installIxoBridge goes from installing to installed or
 * error, opens the guide only on success and schedules a link refresh. confirmIxoBridgeAttached is
 * the user's later step and waits for a refresh of its own. State is read and written only through
 * the controller, and applyManualBridgeStopLoss does no more than write a journal line.
 */
import { isRecord } from '../../../../common/op-result.js';
import type { PanelController } from '../state/panel-controller.js';
import { refreshBridgeRuntimeStatus } from './link-refresh.js';

/** The host's copy may finish before MetaTrader lists the expert advisor: look again a little later. */
const INSTALL_RECHECK_MS = 1500;

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Used for a thrown error and for a refused copy alike, so both show up in the link status, the
 * journal and the install error.
 */
function installFailed(controller: PanelController, error: string) {
  controller.actions.setBridgeRuntimeStatus({
    state: 'error',
    message: `Installation impossible: ${error}`,
    checkedAt: controller.ports.clock.now(),
  });
  controller.actions.addLog(`Installation IxoBridge impossible: ${error}`);
  controller.commit({ runtime: { bridgeInstallError: `Installation impossible : ${error}` } });
}

/** Copies the expert advisor into MetaTrader 5 through the host, then opens the install guide. */
export async function installIxoBridge(controller: PanelController): Promise<void> {
  const { actions, ports } = controller;
  // Clears the message of an earlier failure, which would otherwise stay visible during this
  // attempt.
  controller.commit({ runtime: { bridgeInstallError: '' } });
  actions.setBridgeRuntimeStatus({
    state: 'installing',
    message: 'Installation IxoBridge en cours...',
    checkedAt: ports.clock.now(),
  });
  // Taken before the wait, so the mode sent and the fallback version belong to the same moment
  // even if the panel changes during the copy.
  const { frame } = controller.getState();
  let answer: Awaited<ReturnType<typeof ports.ixo.installTradingEa>>;
  try {
    answer = await ports.ixo.installTradingEa({ goldRuntimeMode: frame.activeGoldRuntimeMode });
  } catch (error) {
    installFailed(controller, messageOf(error));
    return;
  }
  // Only ok being exactly true counts as success; an empty answer takes the failure path too.
  if (!answer || answer.ok !== true) {
    // A refusal without an error text reads as 'MT5 introuvable'.
    installFailed(controller, textOf(answer && answer.ok === false ? answer.error : '') || 'MT5 introuvable');
    return;
  }
  const paths = Array.isArray(answer.installedPaths) ? answer.installedPaths : null;
  // Without a list one folder is assumed. Two paths give '2 dossiers'.
  const count = paths ? paths.length : 1;
  const folder = textOf(answer.installedPath) || textOf(paths?.[0]) || 'dossier MT5 Experts';
  const version = textOf(answer.version) || frame.requiredBridgeVersion;
  const name = `IxoBridgeEA-${version}`;
  actions.addLog(`${name} installe dans MT5 (${count} dossier${count > 1 ? 's' : ''}).`);
  actions.addLog(`IxoBridge copie: ${folder}`);
  actions.addLog(`Dans MT5: Navigateur > Expert Consultants > Actualiser, puis attache ${name} au graphique.`);
  const sourcePath = answer.sourcePath;
  // The function form reads the state at commit time, since bridgeInfo may have been replaced
  // while the copy ran. An answer without sourcePath keeps the known one.
  controller.commit((current) => {
    const info = current.runtime.bridgeInfo;
    if (!isRecord(info)) return null;
    return { runtime: { bridgeInfo: { ...info, eaSourcePath: sourcePath ?? info.eaSourcePath } } };
  });
  actions.setBridgeRuntimeStatus({
    state: 'installed',
    version,
    message: `${name} copie. Dans MT5: Expert Consultants > Actualiser, puis attache-le au graphique.`,
    checkedAt: ports.clock.now(),
  });
  controller.commit({
    runtime: {
      bridgeGuideCheckState: 'idle',
      bridgeGuideFeedback: `${name} a été copié dans MetaTrader 5. Il reste à l’attacher au graphique.`,
      bridgeInstallGuideOpen: true,
    },
  });
  // Not awaited: the installation is finished before this check runs.
  controller.after(INSTALL_RECHECK_MS, () => void refreshBridgeRuntimeStatus(controller));
}

/** The guide's confirm button: reads the link once more and says whether the expert advisor answers. */
export async function confirmIxoBridgeAttached(controller: PanelController): Promise<void> {
  controller.commit({
    runtime: {
      bridgeGuideCheckState: 'checking',
      bridgeGuideFeedback: 'Vérification de la connexion IxoBridge en cours…',
    },
  });
  // The button's result follows the returned verdict, not the status that was shown before the
  // click.
  const verdict = await refreshBridgeRuntimeStatus(controller);
  // Read after the wait, so the name fits the panel as it is by then.
  const name = controller.getState().frame.bridgeDisplayName;
  // Only 'ok' confirms the link. An outdated expert advisor does answer, but it takes the error
  // path below with its version message.
  if (verdict.state === 'ok') {
    controller.commit({
      runtime: {
        bridgeGuideCheckState: 'success',
        bridgeGuideFeedback: `${verdict.message}. La connexion est confirmée.`,
      },
    });
    controller.actions.addLog(`Connexion ${name} confirmee depuis le guide MT5.`);
    return;
  }
  controller.commit({
    runtime: {
      bridgeGuideCheckState: 'error',
      bridgeGuideFeedback: `${verdict.message}. Vérifie les étapes dans MetaTrader 5, puis réessaie.`,
    },
  });
  controller.actions.addLog(`Connexion ${name} non confirmee: ${verdict.message}.`);
}

/** The volatility panel keeps every stop loss at 0: nothing is sent to the expert advisor. */
export function applyManualBridgeStopLoss(controller: PanelController, _kind: 'burst' | 'prudence' = 'burst'): void {
  controller.actions.addLog('Stop Loss verrouillé à 0 sur Ixo Volatility. Aucun signal SL n’a été envoyé.');
}
