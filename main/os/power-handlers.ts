import type { JsonRecord } from '../../common/op-result.js';
import type { PowerMonitor } from '../../platform/power/power-monitor.js';
import type { PreventSleep } from './prevent-sleep.js';

export interface PowerHandlerDeps {
  /** The engine host's own answer: a process runs and no stop is under way. */
  engine: { isRunning(): boolean };
  recordTradingLifecycle(event: string, details: JsonRecord): Promise<void> | void;
  preventSleep: Pick<PreventSleep, 'active' | 'setPreventSleep'>;
  /** Installed builds: the update check on resume, which starts before the rest. */
  onResumeUpdateCheck?: () => void;
}

/** The suspend and resume handlers of the ready sequence; they act only for a running engine. */
export function registerPowerHandlers(monitor: Pick<PowerMonitor, 'onSuspend' | 'onResume'>, deps: PowerHandlerDeps) {
  monitor.onSuspend(() => {
    if (!deps.engine.isRunning()) return;
    void deps.recordTradingLifecycle('system_suspend', { prevent_sleep_active: deps.preventSleep.active });
  });
  monitor.onResume(() => {
    deps.onResumeUpdateCheck?.();
    if (!deps.engine.isRunning()) return;
    deps.preventSleep.setPreventSleep(true);
    void deps.recordTradingLifecycle('system_resume', { prevent_sleep_reasserted: true });
  });
}
