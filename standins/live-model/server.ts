import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type WebSocket, WebSocketServer } from 'ws';
import { consoleLogger, type Logger } from '../../platform/log.js';
import { checkClientFrame } from './frames.js';
import { parseTriggers, spokenTexts, type ScenarioEvent, type ScenarioStep, type ScenarioTrigger } from './scenario.js';
import { readScenarioFile } from './scenario-files.js';
import { fillAnswerText, toolAnswerOf } from './answer-text.js';
import { frenchSpeechPcm, pcmChunks, speechChunks } from './speech.js';
import { createTurnDetector, type TurnDetector } from './speech-turns.js';
import { readBody } from '../request-body.js';

/** Whether the backend issued this live token and it has not expired. */
export type LiveTokenCheck = (token: string) => boolean | Promise<boolean>;

/**
 * One line of the log. `size` counts UTF-8 bytes and is 0 for events; `frame` comes with traffic
 * and `event` with the rest. Sockets are numbered from 1, and 0 marks a text-generation request,
 * which has no socket.
 */
export interface LiveModelLogEntry {
  connection: number;
  at: number;
  direction: 'in' | 'out' | 'event';
  size: number;
  frame?: unknown;
  event?: string;
  code?: number;
  reason?: string;
  /** Of a `speechEnd`: when the last frame that carried speech arrived. */
  lastSpeechAt?: number;
}

/**
 * What one text-generation request gets. An `error` is sent with its `status` as the HTTP status;
 * the other two forms become the parts of a 200 answer.
 */
export type GenerateAnswer =
  | { text: string }
  | { functionCalls: { name: string; args?: Record<string, unknown> }[] }
  | { status: number; error: string };

export interface LiveModelStandinOptions {
  tokens: LiveTokenCheck;
  port?: number;
  allowedOrigin?: string;
  logger?: Logger;
  now?: () => number;
  /** The triggers of every connection until a test sets others. */
  scenario?: ScenarioTrigger[];
  /** Where `POST /__control/scenario {name}` finds its scenarios. */
  scenarioDir?: string;
  /**
   * Whether a scenario's `close` steps end the socket (true when absent); off, the stand-in behaves
   * as a service that leaves the hang-up to the client. `POST /__control/closing {enabled}` sets it.
   */
  closing?: boolean;
}

/**
 * Anchored at both ends, with one or two leading slashes allowed. Group 1 is the API version and
 * group 2 the method, which decides where `socketToken` looks for the token.
 */
const SOCKET_PATH =
  /^\/{1,2}ws\/google\.ai\.generativelanguage\.(v1alpha|v1beta|v1)\.GenerativeService\.(BidiGenerateContent|BidiGenerateContentConstrained)$/;
/**
 * Group 2 is the model: `/v1beta/models/gemini-2.0-flash:generateContent` gives
 * `gemini-2.0-flash`.
 */
const GENERATE_PATH = /^\/(v1alpha|v1beta|v1)\/models\/([A-Za-z0-9._-]+):generateContent$/;
const PREFLIGHT_HEADERS = 'content-type, x-goog-api-client, x-goog-api-key';
/**
 * 8 MiB, the limit for a single socket message as well as for an HTTP body.
 */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
/**
 * Samples per second of the client's audio. The turn detector needs it to turn a count of samples
 * into milliseconds of silence.
 */
const UPLOAD_RATE = 16_000;
/** The scenario folder beside this file, when it runs from the source tree. */
const SCENARIOS_HERE = fileURLToPath(new URL('./scenarios/', import.meta.url));
/** The live service's own end-of-speech silence when the setup names none. */
const DEFAULT_SILENCE_MS = 800;
/**
 * Shortens only the line written to the logger; the log entry keeps the whole frame.
 */
const LOGGED_RESPONSE_CHARS = 400;

/** The token of a socket address: `key=` on the plain method, an `auth_tokens/…` `access_token=` on the constrained one. */
export function socketToken(rawUrl: string): { version: string; token: string } | null {
  // `//ws/…` would read as a host with a URL parser; the client library also sends the token
  // unencoded: take the raw path and query apart by hand.
  const cut = rawUrl.indexOf('?');
  const pathname = cut >= 0 ? rawUrl.slice(0, cut) : rawUrl;
  const query = cut >= 0 ? rawUrl.slice(cut + 1) : '';
  const match = SOCKET_PATH.exec(pathname);
  if (!match) return null;
  const constrained = match[2] === 'BidiGenerateContentConstrained';
  const name = constrained ? 'access_token' : 'key';
  // Takes the first pair with that name and leaves its value undecoded: `key=live_a` is cut after
  // four characters and gives `live_a`.
  const pair = query.split('&').find((part) => part.startsWith(`${name}=`));
  const token = pair?.slice(name.length + 1) ?? '';
  // The prefix and the method must agree in both directions: an `auth_tokens/` token on the plain
  // method is refused, and so is a plain token on the constrained one. A missing or empty token
  // gives null as well.
  if (!token || constrained !== token.startsWith('auth_tokens/')) return null;
  return { version: match[1]!, token };
}

/**
 * Never throws: null, broken JSON, arrays and bare values all become an empty object. Callers can
 * read a field straight away and treat undefined as absent.
 */
const parseJson = (text: string | null): Record<string, unknown> => {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

/** Asks the backend stand-in's control API about a token. */
export function backendTokenCheck(backendUrl: string): LiveTokenCheck {
  // A backend that cannot be reached or answers with an error status counts as a refusal. So does
  // a `valid` that is anything but the boolean true.
  return async (token) => {
    const response = await fetch(new URL('/__control/ixo-ai/live-token/check', backendUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    }).catch(() => null);
    if (!response?.ok) return false;
    return ((await response.json()) as { valid?: unknown }).valid === true;
  };
}

/**
 * The state of one accepted socket, from `accept` until its close event.
 */
interface Connection {
  id: number;
  ws: WebSocket;
  socket: Socket;
  setupDone: boolean;
  /**
   * Ids of the calls sent and neither answered nor cancelled yet. `checkClientFrame` receives the
   * connection, so this set has to be current before a frame is checked.
   */
  outstanding: Set<string>;
  /**
   * Copies made for this connection, so `used` is tracked per socket and a new connection starts
   * the scenario from its beginning.
   */
  triggers: (ScenarioTrigger & { used: boolean })[];
  /**
   * Waits still running, kept so that closing the socket can stop them.
   */
  timers: Set<NodeJS.Timeout>;
  /**
   * Starts with the default silence and is replaced once the setup tells the client's own.
   */
  turns: TurnDetector;
  lastSpeechAt: number;
  /** What the last tool response answered, for the lines that say it. */
  lastToolAnswer?: unknown;
}

/** The end-of-speech silence the client asked for in its setup. */
function silenceMsOf(setup: Record<string, unknown>): number {
  const config = setup['realtimeInputConfig'] as
    { automaticActivityDetection?: { silenceDurationMs?: unknown } } | undefined;
  const value = config?.automaticActivityDetection?.silenceDurationMs;
  // 400 is used as it is; 0, a negative number, the string `'400'` or a missing value gives 800.
  return typeof value === 'number' && value > 0 ? value : DEFAULT_SILENCE_MS;
}

/** The hosted live speech model on 127.0.0.1: its socket, its text model and a control API for tests. */
export async function startLiveModelStandin(options: LiveModelStandinOptions) {
  const logger = options.logger ?? consoleLogger;
  const now = options.now ?? Date.now;
  const allowedOrigin = options.allowedOrigin ?? 'http://ixo.localhost';
  const scenarioDir = options.scenarioDir ?? SCENARIOS_HERE;
  const log: LiveModelLogEntry[] = [];
  // Keyed by connection number, with `'any'` for the connections that have no entry of their own.
  const scenarios = new Map<number | 'any', ScenarioTrigger[]>();
  const speeches = new Map<string, Promise<Buffer>>();
  const generateQueue: GenerateAnswer[] = [];
  const connections = new Set<Connection>();
  // On unless the option is exactly false, so leaving it out means on.
  let closing = options.closing !== false;
  let connectionCount = 0;
  let callCount = 0;
  // Has no listener of its own: the upgrade handler below decides which requests are handed to it.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });

  function send(connection: Connection, message: Record<string, unknown>): void {
    // A script may still be running when its socket closes. What it sends then is dropped and
    // stays out of the log, so an `out` entry means that the socket was open.
    if (connection.ws.readyState !== connection.ws.OPEN) return;
    const text = JSON.stringify(message);
    log.push({ connection: connection.id, at: now(), direction: 'out', size: Buffer.byteLength(text), frame: message });
    connection.ws.send(text);
  }

  /** Synthesised once per text, and ahead of its turn when a scenario is set. */
  function speechOf(text: string): Promise<Buffer> {
    // The cache holds the promise and not the audio, so two requests for a text still being
    // synthesised share one run. A failure removes the entry, and the next request for that text
    // tries again.
    let pcm = speeches.get(text);
    if (!pcm) {
      pcm = frenchSpeechPcm(text);
      pcm.catch(() => speeches.delete(text));
      speeches.set(text, pcm);
    }
    return pcm;
  }

  // Applies to connections accepted from now on; those already open keep their copies. Synthesis
  // starts here without being waited for, and a failure is ignored at this point because the step
  // that speaks the text asks again and reports it.
  function useScenario(triggers: ScenarioTrigger[], connection?: number): void {
    scenarios.set(connection ?? 'any', triggers);
    for (const text of spokenTexts(triggers)) speechOf(text).catch(() => undefined);
  }

  // Resolves after `ms`, unless the connection closes first. The timer is then cleared and the
  // promise stays pending, so the steps after the wait never run.
  function later(connection: Connection, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        connection.timers.delete(timer);
        resolve();
      }, ms);
      connection.timers.add(timer);
    });
  }

  function closeWith(connection: Connection, code: number, reason: string): void {
    logger.info(`[LiveModel] connexion ${connection.id} fermée : ${code} ${reason}`);
    connection.ws.close(code, reason);
  }

  // The first key that matches decides, in the order tested here, so a step with two of these keys
  // runs only the earlier one. Callers await each step before the next, which is what makes
  // `waitMs` hold back the rest of its trigger.
  async function runStep(connection: Connection, step: ScenarioStep): Promise<void> {
    if ('waitMs' in step) return later(connection, step.waitMs);
    if ('inputTranscript' in step)
      return send(connection, { serverContent: { inputTranscription: { text: step.inputTranscript } } });
    if ('outputTranscript' in step) {
      // Filled in when the step runs, so the line uses the latest tool answer and not the one
      // known when the scenario was set.
      const text = fillAnswerText(step.outputTranscript, connection.lastToolAnswer);
      return send(connection, { serverContent: { outputTranscription: { text } } });
    }
    if ('speech' in step) {
      const { speech } = step;
      let chunks: string[];
      if ('text' in speech) {
        try {
          chunks = pcmChunks(await speechOf(fillAnswerText(speech.text, connection.lastToolAnswer)), speech.chunkMs);
        } catch (error) {
          logger.warn(`[LiveModel] voix de synthèse indisponible : ${(error as Error).message}`);
          // Only this step is given up: a `turnComplete` after it is still sent, and the client is
          // not left waiting for the end of the turn.
          return;
        }
      } else {
        chunks = speechChunks(speech.ms, speech.chunkMs);
      }
      // The chunks leave one after the other with no pause, so audio arrives faster than it plays.
      // A script that needs real-time pace has to add `waitMs` steps.
      for (const data of chunks) {
        send(connection, {
          serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: 'audio/pcm;rate=24000', data } }] } },
        });
      }
      return;
    }
    if ('toolCall' in step) {
      const functionCalls = step.toolCall.map((call) => ({
        id: call.id ?? `call_${++callCount}`,
        name: call.name,
        args: call.args ?? {},
      }));
      // Registered before the message leaves, so that the client's response finds its id
      // outstanding.
      for (const call of functionCalls) connection.outstanding.add(call.id);
      return send(connection, { toolCall: { functionCalls } });
    }
    if ('cancel' in step) {
      // A cancelled id is no longer outstanding, so a response to it counts as one to an unknown
      // call.
      for (const id of step.cancel) connection.outstanding.delete(id);
      return send(connection, { toolCallCancellation: { ids: step.cancel } });
    }
    if ('interrupted' in step) return send(connection, { serverContent: { interrupted: true } });
    if ('turnComplete' in step) return send(connection, { serverContent: { turnComplete: true } });
    // Announces an end without bringing it about: the socket stays open until a `close` or `drop`
    // step, or until the client leaves.
    if ('goAway' in step) return send(connection, { goAway: { timeLeft: step.goAway.timeLeft ?? '10s' } });
    if ('close' in step) {
      if (step.close.afterMs) await later(connection, step.close.afterMs);
      // Read after the delay, so a switch made during `afterMs` still counts.
      if (!closing) {
        log.push({ connection: connection.id, at: now(), direction: 'event', size: 0, event: 'closeSkipped' });
        return;
      }
      return closeWith(connection, step.close.code, step.close.reason ?? '');
    }
    if ('drop' in step) {
      log.push({ connection: connection.id, at: now(), direction: 'event', size: 0, event: 'drop' });
      // Cuts the TCP connection with no closing handshake, so the client sees an abnormal end with
      // no code or reason from the server.
      connection.socket.destroy();
    }
  }

  /** Each event runs the first trigger of its kind not yet used, and every repeating one. */
  function fire(connection: Connection, event: ScenarioEvent): void {
    // With two one-time triggers A and B and a repeating R for the same event, the first event
    // runs A and R, the second B and R, and later ones R alone.
    const next = connection.triggers.find((trigger) => trigger.on === event && !trigger.repeat && !trigger.used);
    const chosen = connection.triggers.filter(
      (trigger) => trigger.on === event && (trigger.repeat || trigger === next),
    );
    for (const trigger of chosen) {
      trigger.used = true;
      // Not awaited, so the triggers chosen for one event run side by side and their messages can
      // interleave at each wait. Order is kept only within one trigger.
      void (async () => {
        for (const step of trigger.steps) await runStep(connection, step);
      })();
    }
  }

  function onFrame(connection: Connection, text: string): void {
    // Checked against the state before this frame: `setupDone` is still false for a first setup,
    // and the ids being answered are still outstanding.
    const check = checkClientFrame(text, connection);
    let frame: unknown = null;
    try {
      // Parsed apart from the check so that a refused frame is logged too, as plain text when it
      // is not JSON.
      frame = JSON.parse(text);
    } catch {
      frame = text;
    }
    // One reading of the clock serves both the log entry and `lastSpeechAt`, so the two can be
    // matched exactly.
    const receivedAt = now();
    log.push({ connection: connection.id, at: receivedAt, direction: 'in', size: Buffer.byteLength(text), frame });
    if (!check.ok) return closeWith(connection, 1007, check.reason);
    const { frame: checked } = check;
    if (checked.kind === 'setup') {
      // From here `act` can reach the connection. `setupComplete` goes out before the setup
      // triggers fire, so the client gets it ahead of anything the scenario sends.
      connection.setupDone = true;
      connection.turns = createTurnDetector({ sampleRate: UPLOAD_RATE, silenceMs: silenceMsOf(checked.setup) });
      send(connection, { setupComplete: {} });
      return fire(connection, 'setup');
    }
    if (checked.kind === 'toolResponse') {
      // The ids are cleared and the answer is stored before the triggers fire, because their first
      // step may already speak that answer.
      for (const id of checked.ids) connection.outstanding.delete(id);
      connection.lastToolAnswer = toolAnswerOf(frame);
      logger.info(`[LiveModel] réponse d'outil : ${text.slice(0, LOGGED_RESPONSE_CHARS)}`);
      return fire(connection, 'toolResponse');
    }
    if (checked.kind === 'realtimeInput' && checked.member === 'audio') {
      // Fires for each audio frame, silent or not, and before the samples are examined. A frame
      // that also ends a turn therefore starts its `audio` triggers ahead of the `speechEnd` ones.
      fire(connection, 'audio');
      const pcm = Buffer.from((checked.realtimeInput['audio'] as { data: string }).data, 'base64');
      const heard = connection.turns.push(pcm);
      // Silent frames leave the time alone, so at the end of a turn it still points to the last
      // frame with speech in it.
      if (heard.spoke) connection.lastSpeechAt = receivedAt;
      if (!heard.ended) return;
      log.push({
        connection: connection.id,
        at: now(),
        direction: 'event',
        size: 0,
        event: 'speechEnd',
        lastSpeechAt: connection.lastSpeechAt,
      });
      return fire(connection, 'speechEnd');
    }
    // Other realtime input is logged and starts nothing.
    if (checked.kind === 'realtimeInput' && checked.member === 'text') return fire(connection, 'text');
  }

  function accept(ws: WebSocket, socket: Socket, version: string): void {
    const id = ++connectionCount;
    // A scenario for this number replaces the general one and is not merged with it. With neither,
    // the connection has no triggers and only answers the setup.
    const triggers = (scenarios.get(id) ?? scenarios.get('any') ?? []).map((trigger) => ({ ...trigger, used: false }));
    const connection: Connection = {
      id,
      ws,
      socket,
      setupDone: false,
      outstanding: new Set(),
      triggers,
      timers: new Set(),
      turns: createTurnDetector({ sampleRate: UPLOAD_RATE, silenceMs: DEFAULT_SILENCE_MS }),
      lastSpeechAt: 0,
    };
    connections.add(connection);
    log.push({ connection: id, at: now(), direction: 'event', size: 0, event: 'open' });
    logger.info(`[LiveModel] connexion ${id} ouverte (${version})`);
    // Text and binary messages are both read as UTF-8 text.
    ws.on('message', (data) => onFrame(connection, data.toString()));
    ws.on('close', (code, reason) => {
      // Stops the scripts that are in the middle of a wait.
      for (const timer of connection.timers) clearTimeout(timer);
      connections.delete(connection);
      log.push({
        connection: id,
        at: now(),
        direction: 'event',
        size: 0,
        event: 'close',
        code,
        reason: reason.toString(),
      });
    });
    // An `error` event with no listener would be thrown and end the process. The close event that
    // follows does the cleaning up.
    ws.on('error', () => undefined);
  }

  async function generate(request: http.IncomingMessage, response: http.ServerResponse, model: string) {
    const body = await readBody(request, MAX_BODY_BYTES);
    const key = request.headers['x-goog-api-key'];
    if (typeof key !== 'string' || !(await options.tokens(key)))
      return json(response, 401, { error: { code: 401, message: 'API key not valid.', status: 'UNAUTHENTICATED' } });
    log.push({
      connection: 0,
      at: now(),
      direction: 'in',
      size: Buffer.byteLength(body ?? ''),
      frame: { model, ...parseJson(body) },
    });
    // Taken only once the key has passed, one per request and in the order queued. An empty queue
    // gives the fixed text.
    const answer = generateQueue.shift() ?? { text: 'Bien reçu.' };
    if ('error' in answer)
      return json(response, answer.status, {
        error: { code: answer.status, message: answer.error, status: 'FAILED_PRECONDITION' },
      });
    const parts =
      'text' in answer
        ? [{ text: answer.text }]
        : answer.functionCalls.map((call) => ({ functionCall: { name: call.name, args: call.args ?? {} } }));
    return json(response, 200, { candidates: [{ content: { role: 'model', parts }, finishReason: 'STOP' }] });
  }

  function json(response: http.ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  }

  async function control(request: http.IncomingMessage, response: http.ServerResponse, path: string) {
    // Browsers always send Origin: a web page cannot script this stand-in.
    if (request.headers.origin) return json(response, 403, { error: 'CONTROL_FROM_BROWSER_REFUSED' });
    // A malformed body becomes an empty object, so it fails the field checks of its route and gets
    // a 400, not a 500.
    const body = parseJson(await readBody(request, MAX_BODY_BYTES));
    const route = `${request.method} ${path}`;
    if (route === 'POST /__control/scenario') {
      const name = body['name'];
      // A `name` takes precedence over `triggers` in the same body. On a failed read the function
      // returns before `setScenario`, and the scenario in force stays.
      if (typeof name === 'string') {
        const named = await readScenarioFile(scenarioDir, name).catch((error: Error) => error);
        if (named instanceof Error) return json(response, 400, { error: 'SCENARIO_UNKNOWN', message: named.message });
        standin.setScenario(named, typeof body['connection'] === 'number' ? body['connection'] : undefined);
        return json(response, 200, { ok: true });
      }
      const triggers = parseTriggers(body['triggers']);
      if (!triggers) return json(response, 400, { error: 'SCENARIO_INVALID' });
      standin.setScenario(triggers, typeof body['connection'] === 'number' ? body['connection'] : undefined);
      return json(response, 200, { ok: true });
    }
    if (route === 'POST /__control/steps') {
      // Wrapped in a trigger only to reuse its check; the `'text'` event is never waited for.
      // `'click'` is not a list and gives a 400, while an empty list passes and does nothing.
      const steps = parseTriggers([{ on: 'text', steps: body['steps'] }])?.[0]?.steps;
      if (!steps) return json(response, 400, { error: 'SCENARIO_INVALID' });
      const reached = standin.act(steps);
      // With no connection set up there is nobody to play the steps to. The 409 tells the caller
      // that they were not run and are not kept for later.
      return reached > 0
        ? json(response, 200, { ok: true, connections: reached })
        : json(response, 409, { error: 'NO_CONNECTION' });
    }
    // The body is tested along with the route, so a wrong shape falls through to the 400 at the
    // end.
    if (route === 'POST /__control/generate' && Array.isArray(body['answers'])) {
      standin.queueGenerate(body['answers'] as GenerateAnswer[]);
      return json(response, 200, { ok: true });
    }
    if (route === 'POST /__control/closing' && typeof body['enabled'] === 'boolean') {
      standin.setClosing(body['enabled']);
      return json(response, 200, { ok: true });
    }
    if (route === 'GET /__control/log') return json(response, 200, log);
    if (route === 'POST /__control/reset') {
      standin.reset();
      return json(response, 200, { ok: true });
    }
    return json(response, 400, { error: 'CONTROL_REQUEST_INVALID' });
  }

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const origin = request.headers.origin;
    if (origin === allowedOrigin) {
      response.setHeader('access-control-allow-origin', allowedOrigin);
      response.setHeader('vary', 'Origin');
    }
    // Each preflight gets a 204, but only the allowed origin gets the headers that let a browser
    // go on with the real request.
    if (request.method === 'OPTIONS') {
      if (origin === allowedOrigin) {
        response.setHeader('access-control-allow-methods', 'POST, OPTIONS');
        response.setHeader('access-control-allow-headers', PREFLIGHT_HEADERS);
        response.setHeader('access-control-max-age', '600');
      }
      response.writeHead(204).end();
      return;
    }
    const failed = () => json(response, 500, { error: 'STANDIN_FAILURE' });
    if (url.pathname.startsWith('/__control/')) return void control(request, response, url.pathname).catch(failed);
    const generatePath = GENERATE_PATH.exec(url.pathname);
    if (request.method === 'POST' && generatePath)
      return void generate(request, response, generatePath[2]!).catch(failed);
    json(response, 404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
  });

  server.on('upgrade', (request: http.IncomingMessage, socket: Socket, head: Buffer) => {
    const origin = request.headers.origin;
    const address = socketToken(request.url ?? '');
    // A client that is not a browser may send no Origin, and is let through to the token check.
    // Another origin or an unreadable address is turned away before the WebSocket handshake.
    if ((origin && origin !== allowedOrigin) || !address) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    // Takes an immediate answer or a promise alike, and a check that rejects counts as an invalid
    // token.
    void Promise.resolve(options.tokens(address.token))
      .catch(() => false)
      .then((valid) =>
        sockets.handleUpgrade(request, socket, head, (ws) => {
          // The handshake is completed for an invalid token too, because a close code can only be
          // sent over an open WebSocket. The connection is never accepted: it gets no number and
          // no log entry.
          if (!valid) {
            logger.info('[LiveModel] jeton refusé : connexion fermée (1008)');
            ws.close(1008, 'API key not valid or expired.');
            return;
          }
          accept(ws, socket, address.version);
        }),
      );
  });

  // Set before listening starts, so the first connection already finds it.
  if (options.scenario) useScenario(options.scenario);
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection of the whole function.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back from the server, since port 0 lets the system choose one.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const standin = {
    url,
    /** The triggers of one connection (numbered from 1 in the log), or of every connection without its own. */
    setScenario: useScenario,
    /**
     * The model acting of its own accord, now, on every set-up connection: what no event of the
     * client's would start (a call made while the user has not answered yet). Answers how many it reached.
     */
    act(steps: ScenarioStep[]): number {
      const ready = [...connections].filter((connection) => connection.setupDone);
      // Returns without waiting for the steps, which run beside the scenario's own triggers.
      for (const connection of ready) {
        void (async () => {
          for (const step of steps) await runStep(connection, step);
        })();
      }
      return ready.length;
    },
    queueGenerate(answers: GenerateAnswer[]): void {
      generateQueue.push(...answers);
    },
    setClosing(enabled: boolean): void {
      // Also holds for connections already open, since the close step reads it when it runs.
      closing = enabled;
    },
    // A copy of the list, so an array a caller holds does not grow or empty under it.
    log: () => [...log],
    /**
     * Back to the starting scenario and closing; forgets queued answers and the log; connections are
     * numbered from 1 again.
     */
    reset(): void {
      // Open sockets, their triggers and the synthesised speech are left as they are. The two
      // arrays are emptied in place because the functions above hold on to the same ones.
      closing = options.closing !== false;
      connectionCount = 0;
      scenarios.clear();
      if (options.scenario) scenarios.set('any', options.scenario);
      generateQueue.length = 0;
      log.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Upgraded sockets are not covered by `closeAllConnections`, and `server.close` waits for
        // them, so they are destroyed here first.
        for (const connection of connections) {
          for (const timer of connection.timers) clearTimeout(timer);
          connection.socket.destroy();
        }
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standin;
}

export type LiveModelStandin = Awaited<ReturnType<typeof startLiveModelStandin>>;

/**
 * The argument after the name: `--port 8080` gives `'8080'`. An absent name, or one that comes
 * last, gives undefined.
 */
function option(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(name);
  return index >= 0 ? argv[index + 1] : undefined;
}

/** `npm run standin -- live-model [--port N] [--backend URL] [--scenario NAME]` */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const backendUrl = option(argv, '--backend');
  const port = option(argv, '--port');
  const scenarioName = option(argv, '--scenario');
  // Read before a server starts, so an unknown name fails with nothing to shut down.
  const scenario = scenarioName ? await readScenarioFile(SCENARIOS_HERE, scenarioName) : undefined;
  let backend: { url: string; close(): Promise<void> } | null = null;
  let tokens: LiveTokenCheck;
  if (backendUrl) {
    tokens = backendTokenCheck(backendUrl);
  } else {
    // Loaded only when no backend address was given; this process then runs its own and checks
    // tokens by a direct call.
    const { startBackendStandin } = await import('../backend/server.js');
    const started = await startBackendStandin();
    backend = started;
    tokens = (token) => started.functions.ixoAi.liveTokens.isValid(token);
    console.log(`[LiveModel] backend de jetons à l'écoute sur ${started.url}`);
  }
  const standin = await startLiveModelStandin({ tokens, port: port ? Number(port) : 0, scenario });
  console.log(`[LiveModel] stand-in à l'écoute sur ${standin.url}`);
  // Keeps the command pending until an interrupt, then lets both servers close in order.
  await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
  // A backend named by `--backend` belongs to another process and is left running; `backend` is
  // null then, and `Promise.all` accepts the undefined.
  await Promise.all([standin.close(), backend?.close()]);
}
