import type { PageSaveFailure, PageSaves } from '../../../../common/page-records.js';
import type { TradingEvent } from '../../../../common/trading/trading-event.js';
import type { LocatedControl } from '../ports/control-locator.js';
import type { PanelController } from '../state/panel-controller.js';
import type {
  PanelClock,
  PanelStorage,
  PresetActions,
  TimerId,
  TradingBackend,
  TradingIxo,
  VolatilityPreset,
} from '../ports/ports.js';
import type { TradingPorts } from '../state/panel-controller.js';
import { TRADING_BACKEND_CALLS, TRADING_IXO_METHODS } from '../ports/ports.js';
import { createPresetPort } from '../../presets/preset-port.js';
import type { TradingRuntimeStatus } from '../../../../common/trading/runtime-status.js';
import type { TradingBridgeInfo } from '../../../../common/trading/bridge-info.js';
import type { TradingHistoryAnswer } from '../../../../common/trading/history-answer.js';
import type { TradingAppSnapshot } from '../../../../common/trading/app-snapshot.js';

/**
 * Bridge methods are stored under their bare name, backend calls with the prefix "backend." and
 * preset calls with "presets.". Arguments are kept by reference, so an object changed after the
 * call shows its later content.
 */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

/** Page storage in memory, with its entries readable by tests. */
export function memoryStorage(
  initial: Record<string, string> = {},
): PanelStorage & { entries(): Record<string, string> } {
  // A Map keeps insertion order, which gives key(index) a stable order to walk.
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    // Values are turned into text as Web Storage does, so a number reads back as a string.
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    // An index past the end gives null, as in Web Storage.
    key: (index) => [...map.keys()][index] ?? null,
    // A getter, so the length follows later writes; copying the object with spread would freeze it
    // at that moment.
    get length() {
      return map.size;
    },
    entries: () => Object.fromEntries(map),
  };
}

/**
 * Main's writes of the lasting keys as the panel sees them: taken unless a test refuses them; a test
 * tells a failed write to the listeners as the page's store does.
 */
export function fakeSaves() {
  const listeners = new Set<(failure: PageSaveFailure) => void>();
  let refusal: string | null = null;
  const saves: PageSaves & { refuse(error: string | null): void; fail(failure: PageSaveFailure): void } = {
    // Only null means accepted, so even an empty error text counts as a refusal. The refusal lasts
    // until refuse(null).
    saved: async () => (refusal === null ? { ok: true, seq: 1 } : { ok: false, error: refusal }),
    onSaveFailure(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    refuse(error) {
      refusal = error;
    },
    // Only tells the listeners; what saved answers does not change. A test that wants both has to
    // call refuse as well.
    fail(failure) {
      for (const listener of listeners) listener(failure);
    },
  };
  return saves;
}

/** A clock that moves only when told; timers fire in time order. */
export function manualClock(start = Date.UTC(2027, 0, 1, 9, 30, 0)) {
  let now = start;
  let nextId = 1;
  // at is the absolute due time, and every is null for a one-shot timer. Timeouts and intervals
  // share the map and the id sequence, so either clear function removes either kind.
  const pending = new Map<number, { at: number; every: number | null; run: () => void }>();
  const clock: PanelClock & { advance(ms: number): void; pendingTimers(): number } = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      pending.set(id, { at: now + ms, every: null, run });
      return id;
    },
    setInterval: (run, ms) => {
      const id = nextId++;
      // At least 1 ms: an interval of 0 would stay due at the same instant and advance would not
      // end.
      pending.set(id, { at: now + ms, every: Math.max(1, ms), run });
      return id;
    },
    clearTimeout: (id: TimerId) => void pending.delete(id as number),
    clearInterval: (id: TimerId) => void pending.delete(id as number),
    // Advancing by 1000 with a timeout at 300 and an interval of 400 runs callbacks at 300, 400
    // and 800, then leaves the clock at 1000 with the interval next due at 1200.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Looked up again after each callback, because a callback may add or clear timers; a new
        // one due before the end still fires in this call. Timers due at the same time run in the
        // order they were created.
        const due = [...pending.entries()].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        // Moved before the callback runs, so now() inside it gives the timer's own due time and
        // new timers count from there.
        now = timer.at;
        // Removed or rescheduled before it runs, so a callback can clear its own interval and a
        // throwing one is not left due again.
        if (timer.every === null) pending.delete(id);
        else timer.at += timer.every;
        // Not awaited: async work started by a callback needs event-loop turns after advance
        // returns.
        timer.run();
      }
      now = end;
    },
    pendingTimers: () => pending.size,
  };
  return clock;
}

/** Animation frames that run only when the test flushes them. */
export function manualFrames() {
  const pending = new Set<() => void>();
  return {
    request(run: () => void) {
      // A new wrapper for each request: the same function asked for twice stays two entries, and
      // cancelling one leaves the other.
      const entry = () => run();
      pending.add(entry);
      return () => void pending.delete(entry);
    },
    flush() {
      // The set is copied and emptied first, so a frame requested during the flush waits for the
      // next one instead of looping here.
      const runs = [...pending];
      pending.clear();
      for (const run of runs) run();
    },
    pending: () => pending.size,
  };
}

/** A window event target that counts the listeners still attached. */
export function trackedEvents() {
  const target = new EventTarget();
  const attached = new Map<string, number>();
  return {
    addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: unknown) {
      // Counts calls by event type, without looking at the listener. Balanced add and remove calls
      // bring the total back to 0, which is how a test sees that a panel detached everything.
      attached.set(type, (attached.get(type) ?? 0) + 1);
      target.addEventListener(type, listener, options as AddEventListenerOptions);
    },
    removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: unknown) {
      attached.set(type, (attached.get(type) ?? 0) - 1);
      target.removeEventListener(type, listener, options as EventListenerOptions);
    },
    dispatchEvent: (event: Event) => target.dispatchEvent(event),
    listenerCount: () => [...attached.values()].reduce((sum, count) => sum + count, 0),
  };
}

/**
 * Every method is optional and writable, so a test can assign just the answers it cares about, at
 * any time.
 */
type Answers<T> = { -readonly [M in keyof T]?: T[M] };

/**
 * Installs, diagnostics, file reads and Pinnar orders are refused by default, so a test has to
 * script their success. The event subscription is left out because createFakePorts keeps its
 * listeners itself.
 */
function defaultIxo(): Omit<TradingIxo, 'onTradingBotEvent'> {
  return {
    readFile: async () => ({ ok: false, error: 'Fichier introuvable' }),
    setPreventSleep: async (enabled) => ({ ok: true, enabled: enabled === true }),
    queueTradingMobileEvent: async () => ({ ok: true }),
    openUrl: async () => true,
    // Echoes the requested session id, or "session-test" when the config has none.
    startTradingBot: async (config) => ({ ok: true, sessionId: String(config?.sessionId ?? 'session-test') }),
    stopTradingBot: async () => ({ ok: true }),
    updateTradingBotConfig: async (config) => ({ ok: true, applied: config }),
    getTradingBotStatus: async () => ({ running: false }) as TradingRuntimeStatus,
    getTradingAppSnapshot: async () => ({ ok: true }) as TradingAppSnapshot,
    collectTradingDiagnostic: async () => ({ ok: false, error: 'Diagnostic indisponible' }),
    // No folder known: the link reads as missing until a test answers.
    getTradingBridgeInfo: async () => ({}) as TradingBridgeInfo,
    installTradingEa: async () => ({ ok: false, error: 'Aucun dossier Experts trouve' }),
    getTradingAiConfig: async () => ({
      ok: true,
      running: false,
      panelMode: null,
      config: {},
      pending: null,
      schema: {},
      intervention: null,
    }),
    sendPinnarOrder: async () => ({ ok: false, error: 'Ordre Ixo Pinnar impossible.' }),
    cancelPinnarPending: async () => ({ ok: false, error: 'Annulation Ixo Pinnar impossible.' }),
    getTradingHistoryAnalytics: async () => ({ ok: true, trades: [] }) as unknown as TradingHistoryAnswer,
  };
}

function defaultBackend(): TradingBackend {
  return {
    fetchTradingPolicy: async () => null,
    readCopyTradingPreference: async () => ({ failed: false, preference: null }),
    setCopyTradingPreference: async () => ({}),
    // Accepts with a fixed id, so a test can tell a report with an id from one without.
    sendDesktopDiagnostic: async () => ({ ok: true, id: 'diagnostic-1', error: undefined }),
    ixoAi: async () => ({}),
  } as unknown as TradingBackend;
}

export interface FakePortsOptions {
  storage?: Record<string, string>;
  session?: Record<string, string>;
  /** Local presets the preset port answers; without it the preset port reads page storage. */
  savedPresets?: VolatilityPreset[];
  /**
   * Used up in order, one for each confirmation; once they run out the answer is yes.
   */
  confirmAnswers?: boolean[];
  /** Where the clock starts, epoch ms. */
  now?: number;
}

/**
 * Scriptable ports: every bridge and backend call is recorded and answered from `answers` (or a
 * plain default), engine events are pushed by the test, time and frames move when told.
 */
export function createFakePorts(options: FakePortsOptions = {}) {
  const calls: RecordedCall[] = [];
  const ixoAnswers: Answers<TradingIxo> = {};
  const backendAnswers: Answers<TradingBackend> = {};
  const engineListeners = new Set<(event: TradingEvent) => void>();
  const clock = manualClock(options.now);
  const frames = manualFrames();
  const events = trackedEvents();
  const storage = memoryStorage(options.storage);
  const session = memoryStorage(options.session);
  const saves = fakeSaves();
  const alerts: string[] = [];
  const confirms: string[] = [];
  // Copied because the answers are shifted off one by one; the caller's array stays whole.
  const confirmAnswers = [...(options.confirmAnswers ?? [])];
  const sounds: string[] = [];
  const panels: PanelController[] = [];
  /** The page's marked controls as the focus highlight finds them; tests add and remove entries. */
  const controls: LocatedControl[] = [];
  // A fixed start makes the random sequence the same for each new set of ports.
  let seed = 0x2545f491;

  const record = (method: string, args: unknown[]) => calls.push({ method, args });
  const reloads: number[] = [];
  // The panel's own preset actions, with an online library that answers nothing and no signing key.
  const offlinePresets = createPresetPort({
    online: {
      listOnlineVolatilityPresets: async () => ({ ok: true, presets: [] }),
      prepareOnlineVolatilityPresetInstall: async () => ({ ok: false, error: 'Preset introuvable' }),
      recordOnlineVolatilityPresetApplied: async (request) => void record('presets.recordApplied', [request]),
    },
    signingKey: { keyId: '', publicKeySpkiB64: '' },
    // Notes the clock time of the request; no page is reloaded.
    reloadPage: () => void reloads.push(clock.now()),
  });
  const ixoDefaults = defaultIxo() as unknown as Record<string, (...args: unknown[]) => unknown>;
  // Built from the method list, so a method missing there does not exist on the fake. One that is
  // listed needs a default or a scripted answer, or calling it throws.
  const ixo = Object.fromEntries(
    TRADING_IXO_METHODS.map((method) => [
      method,
      method === 'onTradingBotEvent'
        ? (callback: (event: TradingEvent) => void) => {
            // Recorded without its callback, so the call list shows the subscription but not the
            // function.
            record(method, []);
            engineListeners.add(callback);
            return () => void engineListeners.delete(callback);
          }
        : (...args: unknown[]) => {
            // Recorded before answering, so a call that rejects or throws still appears in the
            // list.
            record(method, args);
            // Looked up at call time: an answer set or replaced after the panel started applies
            // from the next call on.
            const answer = (ixoAnswers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[method];
            return (answer ?? ixoDefaults[method]!)(...args);
          },
    ]),
  ) as unknown as TradingIxo;
  const backendDefaults = defaultBackend() as unknown as Record<string, (...args: unknown[]) => unknown>;
  const backend = Object.fromEntries(
    TRADING_BACKEND_CALLS.map((method) => [
      method,
      (...args: unknown[]) => {
        // The prefix keeps backend calls apart from bridge methods, so callsOf needs it too:
        // "backend.sendDesktopDiagnostic".
        record(`backend.${method}`, args);
        const answer = (backendAnswers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[method];
        return (answer ?? backendDefaults[method]!)(...args);
      },
    ]),
  ) as unknown as TradingBackend;

  const ports: TradingPorts = {
    ixo,
    backend,
    storage,
    saves,
    session,
    clock,
    frame: frames,
    dialogs: {
      alert: async (text) => void alerts.push(text),
      confirm: async (text) => {
        confirms.push(text);
        return confirmAnswers.length > 0 ? confirmAnswers.shift()! : true;
      },
    },
    sound: { playProfit: () => void sounds.push('profit') },
    events,
    // The remainder keeps seed below 2 ** 31, so results run from 0 up to but not including 1,
    // like Math.random.
    random: () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    },
    controls: { controls: () => [...controls] },
    presets: (panel) => {
      panels.push(panel);
      const actions: PresetActions = offlinePresets(panel);
      // Without savedPresets the actions are returned unchanged and read page storage; with them
      // only the list of saved presets is replaced.
      if (!options.savedPresets) return actions;
      const saved = options.savedPresets;
      return {
        ...actions,
        savedVolatilityPresets: (userId) => {
          record('presets.savedVolatilityPresets', [userId]);
          // Hands out shallow copies, so setting a field on a returned preset does not alter the
          // test's own list. Nested objects are still shared.
          return saved.map((preset) => ({ ...preset }));
        },
      };
    },
  };

  return {
    ports,
    calls,
    // Gives the argument lists in call order, as a new array: calls made later need a new callsOf.
    callsOf: (method: string) => calls.filter((call) => call.method === method).map((call) => call.args),
    ixoAnswers,
    backendAnswers,
    clock,
    frames,
    events,
    storage,
    saves,
    session,
    alerts,
    confirms,
    sounds,
    controls,
    /** Every panel the preset port was bound to, oldest first. */
    panels,
    /** The times the preset port asked for a page reload. */
    reloads,
    // Delivers synchronously and stamps the event with the fake clock, so its time matches the
    // panel's own.
    emitEngineEvent(event: string, data: Record<string, unknown> = {}) {
      const record: TradingEvent = { event, data, ts: new Date(clock.now()).toISOString() };
      // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
      // change this round.
      for (const listener of [...engineListeners]) listener(record);
    },
    // Back at 0 once every subscriber has called the function it got on subscribing, so a test can
    // check that a panel let go of the engine.
    engineListenerCount: () => engineListeners.size,
  };
}

export type FakePorts = ReturnType<typeof createFakePorts>;
