import type { JsonRecord } from '../../common/op-result.js';
import type { PowerMonitor } from '../../platform/power/power-monitor.js';
import type { PreventSleep } from './prevent-sleep.js';

export interface PowerHandlerDeps {
  engine: { hasEngineProcess(): boolean; isStopping(): boolean };
  recordTradingLifecycle(event: string, details: JsonRecord): Promise<void> | void;
  preventSleep: Pick<PreventSleep, 'active' | 'setPreventSleep'>;
  /** Installed builds: the update check on resume, which starts before the rest. */
  onResumeUpdateCheck?: () => void;
}

/** The suspend and resume handlers of the ready sequence; they act only for a running engine. */
export function registerPowerHandlers(monitor: Pick<PowerMonitor, 'onSuspend' | 'onResume'>, deps: PowerHandlerDeps) {
  const engineRuns = () => deps.engine.hasEngineProcess() && !deps.engine.isStopping();
  monitor.onSuspend(() => {
    if (!engineRuns()) return;
    void deps.recordTradingLifecycle('system_suspend', { prevent_sleep_active: deps.preventSleep.active });
  });
  monitor.onResume(() => {
    deps.onResumeUpdateCheck?.();
    if (!engineRuns()) return;
    deps.preventSleep.setPreventSleep(true);
    void deps.recordTradingLifecycle('system_resume', { prevent_sleep_reasserted: true });
  });
}
