import type { ChildProcess } from 'node:child_process';
import type { Clock } from '../clock.js';
import { messageOf, type SpawnFn } from '../desktop/exec.js';
import type { Logger } from '../log.js';
import { LOGIND_SLEEP_MONITOR, createPrepareForSleepParser, type SleepSignal } from './logind-sleep-signals.js';
import { startResumeDetector } from './resume-detector.js';

/** The system's suspend and resume notices. */
export interface PowerMonitor {
  onSuspend(handler: () => void): void;
  onResume(handler: () => void): void;
  stop(): void;
}

export interface SystemPowerMonitorDeps {
  platform: NodeJS.Platform;
  clock: Clock;
  spawn: SpawnFn;
  logger: Logger;
  /** Registers clean-up for the app's own exit. */
  onExit(handler: () => void): void;
}

/**
 * logind's signals where a system bus answers (Linux), and everywhere the clock-jump detector;
 * whichever sees a wake first reports it, so each wake gives one resume.
 */
export function createSystemPowerMonitor(deps: SystemPowerMonitorDeps): PowerMonitor {
  const suspendHandlers: (() => void)[] = [];
  const resumeHandlers: (() => void)[] = [];
  let awaitingLogindResume = false;
  let lastLogindResumeAt = Number.NEGATIVE_INFINITY;
  let stopped = false;

  const emit = (handlers: (() => void)[]) => {
    if (!stopped) for (const handler of handlers) handler();
  };

  const onSignal = (signal: SleepSignal) => {
    if (signal === 'suspend') {
      awaitingLogindResume = true;
      emit(suspendHandlers);
      return;
    }
    // Already reported by the clock when it saw the same wake first.
    if (!awaitingLogindResume) return;
    awaitingLogindResume = false;
    lastLogindResumeAt = deps.clock.now();
    emit(resumeHandlers);
  };

  const stopDetector = startResumeDetector(deps.clock, (previousTickAt) => {
    if (lastLogindResumeAt > previousTickAt) return;
    awaitingLogindResume = false;
    emit(resumeHandlers);
  });

  const stopLogind = deps.platform === 'linux' ? watchLogind(deps, onSignal) : () => undefined;
  deps.onExit(stopLogind);

  return {
    onSuspend: (handler) => void suspendHandlers.push(handler),
    onResume: (handler) => void resumeHandlers.push(handler),
    stop() {
      if (stopped) return;
      stopped = true;
      stopDetector();
      stopLogind();
    },
  };
}

/** Follows logind through dbus-monitor; answers the function that ends the watch. */
function watchLogind(deps: SystemPowerMonitorDeps, onSignal: (signal: SleepSignal) => void): () => void {
  const unavailable = (detail: string) =>
    deps.logger.info(`[Power] Signaux de veille du système indisponibles (${detail}) ; réveil détecté par l’horloge.`);
  let child: ChildProcess;
  try {
    child = deps.spawn(LOGIND_SLEEP_MONITOR.file, LOGIND_SLEEP_MONITOR.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
  } catch (error) {
    unavailable(messageOf(error));
    return () => undefined;
  }
  const parse = createPrepareForSleepParser();
  let rest = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const signal = parse(line);
      if (signal) onSignal(signal);
    }
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (stderr.length < 2000) stderr += chunk;
  });
  let ended = false;
  const end = (detail: string) => {
    if (ended) return;
    ended = true;
    unavailable(detail);
  };
  child.on('error', (error) => end(error.message));
  child.on('close', (code, signal) => end(stderr.trim() || (code === null ? `signal ${signal}` : `code ${code}`)));
  child.unref();
  for (const stream of [child.stdout, child.stderr]) (stream as { unref?: () => void } | null)?.unref?.();
  return () => {
    if (ended) return;
    ended = true;
    child.kill();
  };
}
