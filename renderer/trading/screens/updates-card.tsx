import { Activity, AlertTriangle, Download, LifeBuoy } from 'lucide-react';
import { APP_VERSION } from '../../../common/app-version.js';
import { installIxoBridge } from '../model/link/install.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { IXO_TRADING_RELEASES } from '../tables/release-notes.js';
import { bridgeStatusTone } from './bridge-status-tone.js';
import { Card, Kicker, plainButton } from './parts.js';

function UpdateHead() {
  const frame = usePanel((state) => state.frame);
  const update = usePanel((state) => state.inputs.updateState);
  const status = update?.status ?? '';
  const title =
    status === 'downloading'
      ? `Téléchargement ${Math.round(update?.progress ?? 0)} %`
      : status === 'downloaded'
        ? 'Mise à jour prête'
        : frame.updateAvailable
          ? 'Mise à jour disponible'
          : 'Ixo Trading à jour';
  const badge = frame.updateAvailable
    ? 'border-amber-400/40 bg-amber-500/10 text-amber-200'
    : 'border-cyan-400/40 bg-cyan-500/10 text-cyan-200';
  return (
    <div className="flex items-center justify-between gap-3">
      <div>
        <Kicker>{frame.tr('Mises à jour', 'Updates')}</Kicker>
        <div className="text-sm font-semibold text-white">{title}</div>
      </div>
      <span className={`rounded-full border px-2 py-0.5 text-[11px] ${badge}`}>v{APP_VERSION}</span>
    </div>
  );
}

function UpdateButton() {
  const status = usePanel((state) => state.inputs.updateState?.status ?? '');
  const onUpdateAction = usePanel((state) => state.inputs.onUpdateAction);
  const downloading = status === 'downloading';
  return (
    <button type="button" className={plainButton} disabled={downloading} onClick={() => onUpdateAction?.()}>
      {status === 'downloaded' ? 'Installer' : downloading ? 'Téléchargement…' : 'Mettre à jour'}
    </button>
  );
}

function BridgeBox() {
  const controller = usePanelController();
  const frame = usePanel((state) => state.frame);
  const status = usePanel((state) => state.runtime.bridgeRuntimeStatus);
  const running = usePanel((state) => state.runtime.running);
  const installError = usePanel((state) => state.runtime.bridgeInstallError);
  const name = frame.bridgeDisplayName;
  const installing = status.state === 'installing';
  const StateIcon = status.state === 'ok' ? Activity : AlertTriangle;
  const InstallIcon = installing ? Activity : Download;
  const openGuide = () =>
    controller.commit({
      runtime: {
        bridgeGuideCheckState: 'idle',
        bridgeGuideFeedback: `Suis les étapes dans MetaTrader 5, puis confirme que ${name} est attaché.`,
        bridgeInstallGuideOpen: true,
      },
    });
  return (
    <div data-testid="bridge-status" className={`mt-3 rounded-xl border p-3 text-xs ${bridgeStatusTone(status.state)}`}>
      <div className="flex items-center justify-between gap-2">
        <span className="flex min-w-0 items-center gap-2">
          <StateIcon aria-hidden="true" className="h-4 w-4 shrink-0" />
          <span>{status.message}</span>
        </span>
        <button
          type="button"
          className={plainButton}
          disabled={running || installing}
          onClick={() => void installIxoBridge(controller)}
        >
          <InstallIcon aria-hidden="true" className={`h-4 w-4 ${installing ? 'animate-pulse' : ''}`} />
          {installing ? 'Installation...' : status.state === 'ok' ? `Reinstaller ${name}` : `Installer ${name}`}
        </button>
      </div>
      {installError && (
        <p role="alert" data-testid="bridge-install-error" className="mt-2 text-right text-rose-200">
          {installError}
        </p>
      )}
      <div className="mt-3 rounded-lg border border-white/10 bg-slate-950/50 p-3 text-slate-300">
        <p>
          {frame.bridgeGuideTitle} utilise {name}.
        </p>
        <ol className="mt-2 list-decimal space-y-1 pl-5">
          <li>Clique sur Installer/Reinstaller pour copier {name} dans MetaTrader 5.</li>
          <li>Dans MT5, ouvre Navigateur puis Expert Consultants.</li>
          <li>
            Fais clic droit puis Actualiser, puis glisse {name} sur le graphique {frame.bridgeInstallChartLabel}.
          </li>
          <li>Active Trading Algo, puis relance Ixo Trading si le statut ne se met pas a jour.</li>
        </ol>
      </div>
      <button type="button" className={`${plainButton} mt-3`} onClick={openGuide}>
        <LifeBuoy aria-hidden="true" className="h-4 w-4" />
        Voir les étapes MT5
      </button>
    </div>
  );
}

function ReleaseNotes() {
  return (
    <details className="mt-3 text-xs text-slate-300">
      <summary className="cursor-pointer font-semibold text-slate-200">Voir les notes</summary>
      <div className="mt-2 flex flex-col gap-1">
        {IXO_TRADING_RELEASES.map((release) => (
          <details key={release.version} className="rounded-lg border border-white/10 bg-slate-950/40 px-3 py-2">
            <summary className="flex cursor-pointer justify-between gap-2">
              <span className="text-slate-400">
                v{release.version} · {release.date}
              </span>
              <span className="text-right text-slate-200">{release.title}</span>
            </summary>
            <ul className="mt-2 list-disc space-y-1 pl-5">
              {release.changes.map((change, index) => (
                <li key={index}>{change}</li>
              ))}
            </ul>
            {release.bridgeVersion && (
              <div className="mt-2 rounded border border-cyan-400/30 bg-cyan-500/10 px-2 py-1 text-cyan-100">
                IxoBridgeEA {release.bridgeVersion} recommande.
              </div>
            )}
          </details>
        ))}
      </div>
    </details>
  );
}

/** Whether the app is up to date, the newest release, the expert advisor's link and the release notes. */
export function UpdatesCard() {
  const latest = usePanel((state) => state.frame.latestRelease);
  const updateAvailable = usePanel((state) => state.frame.updateAvailable);
  const availableVersion = usePanel((state) => state.inputs.updateState?.availableVersion);
  const showBridge = usePanel((state) => state.frame.showBridgeInstallGuide);
  return (
    <Card>
      <UpdateHead />
      <div className="mt-3 rounded-xl border border-white/10 bg-slate-950/40 p-3">
        <div className="flex items-center justify-between gap-3">
          <div>
            <div className="text-sm font-bold text-white">{latest?.title}</div>
            <div className="text-[11px] text-slate-400">Dernière version : v{availableVersion || latest?.version}</div>
          </div>
          {updateAvailable && <UpdateButton />}
        </div>
        {showBridge && <BridgeBox />}
      </div>
      <ReleaseNotes />
    </Card>
  );
}
