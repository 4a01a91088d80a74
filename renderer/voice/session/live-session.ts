import type { SessionData } from '../../backend/session-record.js';
import { createUplink } from '../audio/uplink.js';
import { SpeakerType } from '../live-defaults.js';
import type { LiveCloseEvent, LiveConnection, LiveMessage, ModelClient } from '../live-client.js';
import {
  handleLiveMessage,
  type MessageLink,
  sendScreenshot,
  sendTextCommand,
  sendUserImage,
  type ToolCallHandler,
} from '../messages.js';
import { UPLOAD_MIME_TYPE } from '../audio/pcm.js';
import { type LocalKnowledge, runSilentTask, type SilentTask } from '../silent-task.js';
import type { SilentTaskSources } from '../silent-task-text.js';
import type { ToolDeclaration } from '../tool-declaration.js';
import { closeVerdict, MAX_RECONNECT_ATTEMPTS, reconnectDelayMs } from './close-verdict.js';
import { buildDefaultLiveConfig, END_CONVERSATION_DECLARATION } from './default-live-config.js';
import { createGoodbyeHangUp } from './goodbye-hang-up.js';
import type { GrantProvider, RuntimeInstructionProvider } from './grant-provider.js';
import { buildInitialHistoryTurns, HISTORY_ITEM_LIMIT, MAX_RECONNECT_CONTEXT_CHARS } from './history-turns.js';
import type { LiveClock } from './live-clock.js';
import { type TranscriptItem, transcriptItem } from './transcript.js';

const STABLE_AFTER_MS = 10_000;
const MICROPHONE_START_DELAY_MS = 500;

export const NO_GRANT_TEXT = 'Jeton Ixo AI indisponible. Réessayez dans un instant.';
const RETRY_AFTER_FAILURE_TEXT = 'Ixo AI est momentanément indisponible. Nouvelle tentative…';
const CONNECTION_ERROR_TEXT = 'Connexion Ixo AI momentanément interrompue. Reconnexion en cours…';
export const MICROPHONE_REFUSED_TEXT = "Impossible d'accéder au microphone";

export type LiveStatus = 'disconnected' | 'connecting' | 'connected';

export interface LiveSessionOutputs {
  status: LiveStatus;
  transcripts: TranscriptItem[];
  isIxoSpeaking: boolean;
  errorMessage: string;
  isMuted: boolean;
  /** The current connection could not open the microphone: the call goes on, nothing is heard. */
  isMicrophoneUnavailable: boolean;
  volumeLevel: number;
}

/** What the app shell gives the session, read at the moment each is needed. */
export interface LiveSessionInputs {
  sessionData: SessionData | null;
  onToolCall?: ToolCallHandler;
  extraTools: ToolDeclaration[];
  languageInstruction: string;
  apiKeyProvider?: GrantProvider;
  systemInstructionProvider?: RuntimeInstructionProvider;
}

export interface InstructionRequest {
  mainInstruction: string;
  languageInstruction: string;
  sessionData: SessionData | null;
  preserveConversation: boolean;
  transcripts: readonly TranscriptItem[];
}

export interface LivePlayback {
  open(): void;
  close(): void;
  play(chunk: string): void;
  stopAll(): void;
  isSpeaking(): boolean;
}

export interface LiveSessionDeps {
  clock: LiveClock;
  inputs(): LiveSessionInputs;
  createModelClient(token: string, apiVersion: string): ModelClient;
  createPlayback(onSpeakingChange: (speaking: boolean) => void): LivePlayback;
  openMicrophone(onBlock: (block: Float32Array) => void): Promise<{ stop(): void }>;
  saveMessage(conversationId: string, userId: string, role: string, text: string, token: string): Promise<unknown>;
  endSession(conversationId: string, token: string): Promise<unknown>;
  setDesktopUserId(userId: string, token: string): void;
  assembleInstruction(request: InstructionRequest): Promise<string>;
  /** Never fails: a source that cannot be read is empty. */
  readLocalKnowledge(): Promise<LocalKnowledge>;
  /** Marks a scheduled task done and notifies the user (the bridge's `taskDone`). */
  taskDone(id: string, result: string): Promise<unknown>;
  log: Pick<Console, 'info' | 'warn'>;
}

interface Attempt {
  generation: number;
  connection: LiveConnection | null;
  opened: boolean;
  historySent: boolean;
  micScheduled: boolean;
  /** Set by whichever of the close event and the failed opening came first. */
  settled: boolean;
  /** Messages the library hands over before it answers the connection; handled once it has. */
  early: LiveMessage[];
}

/** The page's voice session: grant, connection, reconnection with history replay, audio and messages. */
export function createLiveSession(deps: LiveSessionDeps) {
  const { clock, log } = deps;
  let outputs: LiveSessionOutputs = {
    status: 'disconnected',
    transcripts: [],
    isIxoSpeaking: false,
    errorMessage: '',
    isMuted: false,
    isMicrophoneUnavailable: false,
    volumeLevel: 0,
  };
  const listeners = new Set<() => void>();
  const publish = (patch: Partial<LiveSessionOutputs>) => {
    outputs = { ...outputs, ...patch };
    for (const listener of listeners) listener();
  };

  let connectionGeneration = 0;
  let connecting = false;
  let connected = false;
  let hungUp = false;
  let reconnectAttempts = 0;
  let reconnectTimer: unknown = null;
  let stabilityTimer: unknown = null;
  let openedAt = 0;
  let lastToolName = '';
  let currentConnection: LiveConnection | null = null;
  let lastModelClient: ModelClient | null = null;
  let runtimeInstruction = '';
  let toolCallPending = false;
  let microphone: { stop(): void } | null = null;
  const turn = { input: '', output: '' };
  const cancelled = new Set<string>();

  const goodbye = createGoodbyeHangUp({ clock, isSpeaking: () => playback.isSpeaking(), hangUp: () => disconnect() });
  const playback = deps.createPlayback((speaking) => {
    publish({ isIxoSpeaking: speaking });
    goodbye.speakingChanged(speaking);
  });
  const uplink = createUplink({
    clock,
    state: {
      isMuted: () => outputs.isMuted,
      isConnected: () => connected,
      isToolCallPending: () => toolCallPending,
      sendAudio: () => {
        const connection = currentConnection;
        return connection
          ? (data) => connection.sendRealtimeInput({ audio: { data, mimeType: UPLOAD_MIME_TYPE } })
          : null;
      },
      setLevel: (level) => {
        if (level !== outputs.volumeLevel) publish({ volumeLevel: level });
      },
    },
  });

  const liveConnection = () => (connected ? currentConnection : null);

  function stopMic(): void {
    uplink.stop();
    const open = microphone;
    microphone = null;
    try {
      open?.stop();
    } catch {
      // the capture is gone already
    }
  }

  function startMicWhenReady(attempt: Attempt): void {
    if (attempt.micScheduled || !attempt.opened || !attempt.historySent) return;
    attempt.micScheduled = true;
    clock.setTimeout(() => {
      if (attempt.generation !== connectionGeneration || !connected) return;
      void deps.openMicrophone(uplink.acceptBlock).then(
        (opened) => {
          if (attempt.generation !== connectionGeneration || !connected) return opened.stop();
          microphone = opened;
          uplink.start();
        },
        (error: unknown) => {
          log.warn(`[Voice] Microphone indisponible : ${(error as Error)?.message ?? error}`);
          if (attempt.generation === connectionGeneration)
            publish({ errorMessage: MICROPHONE_REFUSED_TEXT, isMicrophoneUnavailable: true });
        },
      );
    }, MICROPHONE_START_DELAY_MS);
  }

  function cancelTimer(timer: unknown): null {
    if (timer !== null) clock.clearTimeout(timer);
    return null;
  }

  function scheduleReconnect(delayMs: number): void {
    reconnectTimer = cancelTimer(reconnectTimer);
    reconnectTimer = clock.setTimeout(() => {
      reconnectTimer = null;
      void connect({ preserveConversation: true });
    }, delayMs);
  }

  function setToolCallPending(pending: boolean): void {
    toolCallPending = pending;
    uplink.clearBatch();
  }

  function addTurnLine(speaker: SpeakerType, text: string): void {
    publish({ transcripts: [...outputs.transcripts, transcriptItem(speaker, text, clock.now())] });
    const session = deps.inputs().sessionData;
    if (!session?.conversationId || !session.userId) return;
    const role = speaker === SpeakerType.USER ? 'user' : 'assistant';
    void deps
      .saveMessage(session.conversationId, session.userId, role, text, session.ixoSessionToken)
      .catch(() => undefined);
  }

  function messageLink(attempt: Attempt): MessageLink {
    return {
      isCurrent: () => attempt.generation === connectionGeneration,
      isLive: () => connected && attempt.connection !== null && currentConnection === attempt.connection,
      isConnected: () => connected,
      connection: () => attempt.connection,
      turn,
      cancelled,
      audio: playback,
      addTurnLine,
      setToolCallPending,
      setLastTool: (name) => {
        lastToolName = name;
      },
      endConversation: () => {
        if (attempt.generation !== connectionGeneration) return;
        log.info('[Voice] Fin de conversation demandée : raccrochage après l’au revoir.');
        goodbye.start();
      },
      turnComplete: () => {
        if (attempt.generation === connectionGeneration) goodbye.turnComplete();
      },
      toolCallHandler: () => deps.inputs().onToolCall,
      clock,
      log,
    };
  }

  function onOpen(attempt: Attempt): void {
    if (attempt.generation !== connectionGeneration) return;
    attempt.opened = true;
    openedAt = clock.now();
    lastToolName = '';
    stabilityTimer = cancelTimer(stabilityTimer);
    stabilityTimer = clock.setTimeout(() => {
      stabilityTimer = null;
      if (attempt.generation === connectionGeneration && connected) reconnectAttempts = 0;
    }, STABLE_AFTER_MS);
    connected = true;
    connecting = false;
    publish({ status: 'connected' });
    startMicWhenReady(attempt);
  }

  function onError(attempt: Attempt, error: { message?: string }): void {
    if (attempt.generation !== connectionGeneration) return;
    log.warn(`[Voice] Erreur de la connexion vocale : ${error.message ?? 'inconnue'}`);
    connected = false;
    toolCallPending = false;
    stopMic();
    playback.stopAll();
    publish({ errorMessage: CONNECTION_ERROR_TEXT });
  }

  function onClose(attempt: Attempt, event: LiveCloseEvent): void {
    if (attempt.generation !== connectionGeneration || attempt.settled) return;
    attempt.settled = true;
    // The user said goodbye: a socket lost meanwhile ends the call rather than reconnecting it.
    if (goodbye.isActive()) return disconnect();
    connected = false;
    connecting = false;
    toolCallPending = false;
    currentConnection = null;
    stabilityTimer = cancelTimer(stabilityTimer);
    stopMic();
    playback.close();
    const lifetimeMs = attempt.opened ? clock.now() - openedAt : 0;
    const verdict = closeVerdict({
      code: event.code,
      reason: event.reason,
      lifetimeMs,
      calledTool: lastToolName !== '',
      transcriptLines: outputs.transcripts.length,
      hungUp,
      attempts: reconnectAttempts,
    });
    log.info(
      `[Voice] Connexion fermée : code ${event.code}, ${lifetimeMs} ms, dernier outil ${lastToolName || 'aucun'}, ${verdict.kind === 'reconnect' ? `reconnexion ${verdict.attempts}/${MAX_RECONNECT_ATTEMPTS}` : 'fin'}.`,
    );
    if (verdict.kind === 'reconnect') {
      reconnectAttempts = verdict.attempts;
      publish({ status: 'connecting', errorMessage: verdict.message });
      scheduleReconnect(verdict.delayMs);
    } else {
      publish({ status: 'disconnected', errorMessage: verdict.message });
    }
  }

  function failAttempt(attempt: Attempt, preserveConversation: boolean, error: unknown): void {
    if (attempt.settled) return;
    attempt.settled = true;
    connecting = false;
    playback.close();
    if (preserveConversation && !hungUp && reconnectAttempts < MAX_RECONNECT_ATTEMPTS) {
      reconnectAttempts += 1;
      publish({ status: 'connecting', errorMessage: RETRY_AFTER_FAILURE_TEXT });
      scheduleReconnect(reconnectDelayMs(reconnectAttempts));
      return;
    }
    const text = error instanceof Error ? error.message : '';
    publish({ status: 'disconnected', errorMessage: text || 'Connexion impossible' });
  }

  async function connect(options: { preserveConversation?: boolean } = {}): Promise<void> {
    const preserveConversation = options.preserveConversation === true;
    if (connected || connecting) return;
    connecting = true;
    hungUp = false;
    const attempt: Attempt = {
      generation: ++connectionGeneration,
      connection: null,
      opened: false,
      historySent: true,
      micScheduled: false,
      settled: false,
      early: [],
    };
    const current = () => attempt.generation === connectionGeneration;
    publish({ status: 'connecting', errorMessage: '', isMicrophoneUnavailable: false });
    if (!preserveConversation) {
      turn.input = '';
      turn.output = '';
      reconnectAttempts = 0;
      publish({ transcripts: [], isMuted: false });
    }
    const sessionData = deps.inputs().sessionData;
    if (sessionData?.userId) deps.setDesktopUserId(sessionData.userId, sessionData.ixoSessionToken);
    playback.open();
    const history = preserveConversation
      ? buildInitialHistoryTurns(outputs.transcripts, HISTORY_ITEM_LIMIT, MAX_RECONNECT_CONTEXT_CHARS)
      : [];
    const restoreHistory = history.length > 0;
    attempt.historySent = !restoreHistory;

    try {
      const provided = await deps.inputs().systemInstructionProvider?.();
      if (provided) runtimeInstruction = provided;
    } catch (error) {
      log.warn(`[Voice] Instruction du backend indisponible : ${(error as Error).message}`);
    }
    if (!current()) return;
    let instruction = runtimeInstruction;
    try {
      instruction = await deps.assembleInstruction({
        mainInstruction: runtimeInstruction,
        languageInstruction: deps.inputs().languageInstruction,
        sessionData: deps.inputs().sessionData,
        preserveConversation,
        transcripts: outputs.transcripts,
      });
    } catch (error) {
      log.warn(`[Voice] Instruction locale incomplète : ${(error as Error).message}`);
    }
    if (!current()) return;
    const declarations = [END_CONVERSATION_DECLARATION, ...deps.inputs().extraTools];

    const link = messageLink(attempt);
    const handle = (message: LiveMessage) =>
      void handleLiveMessage(link, message).catch((error: unknown) =>
        log.warn(`[Voice] Message du modèle non traité : ${(error as Error).message}`),
      );
    let connection: LiveConnection;
    try {
      const provider = deps.inputs().apiKeyProvider;
      const grant = provider ? await provider(declarations, { restoreHistory }) : null;
      if (!current()) return;
      if (!grant?.token) throw new Error(NO_GRANT_TEXT);
      const client = deps.createModelClient(grant.token, grant.apiVersion);
      lastModelClient = client;
      const config =
        grant.liveConfig ??
        buildDefaultLiveConfig({ instruction, toolGroup: { functionDeclarations: declarations }, restoreHistory });
      connection = await client.connectLive({
        model: grant.model,
        config,
        callbacks: {
          onopen: () => onOpen(attempt),
          onmessage: (message: LiveMessage) => (attempt.connection ? handle(message) : attempt.early.push(message)),
          onerror: (error) => onError(attempt, error),
          onclose: (event) => onClose(attempt, event),
        },
      });
    } catch (error) {
      if (current()) failAttempt(attempt, preserveConversation, error);
      return;
    }
    if (!current() || attempt.settled) {
      try {
        connection.close();
      } catch {
        // already closed
      }
      return;
    }
    if (restoreHistory) {
      try {
        connection.sendClientContent({ turns: history, turnComplete: true });
      } catch (error) {
        log.warn(`[Voice] Historique non renvoyé : ${(error as Error).message}`);
      }
      attempt.historySent = true;
      startMicWhenReady(attempt);
    }
    attempt.connection = connection;
    currentConnection = connection;
    connecting = false;
    for (const message of attempt.early.splice(0)) handle(message);
  }

  async function silentTaskSources(): Promise<SilentTaskSources> {
    const knowledge = await deps.readLocalKnowledge();
    const { sessionData, languageInstruction } = deps.inputs();
    return {
      coreMemory: knowledge.coreMemory,
      skills: knowledge.skills,
      memorySummary: sessionData?.memorySummary ?? '',
      userName: sessionData?.userName ?? '',
      languageInstruction,
      mainInstruction: runtimeInstruction || knowledge.systemInstruction,
    };
  }

  function startSilentTask(task: SilentTask): Promise<string> {
    return runSilentTask(
      {
        modelClient: lastModelClient,
        tools: deps.inputs().extraTools,
        handleToolCall: (request) => {
          const handler = deps.inputs().onToolCall;
          return handler ? handler(request) : Promise.reject(new Error(`Outil inconnu : ${request.name}`));
        },
        sources: silentTaskSources,
        taskDone: deps.taskDone,
      },
      task,
    );
  }

  function disconnect(): void {
    const sessionData = deps.inputs().sessionData;
    hungUp = true;
    connectionGeneration += 1;
    goodbye.cancel();
    reconnectTimer = cancelTimer(reconnectTimer);
    stabilityTimer = cancelTimer(stabilityTimer);
    connected = false;
    connecting = false;
    toolCallPending = false;
    const connection = currentConnection;
    currentConnection = null;
    try {
      connection?.close();
    } catch {
      // the socket is gone already
    }
    stopMic();
    playback.close();
    // The microphone's failure was this call's; any other message stays for the user to read.
    publish({
      status: 'disconnected',
      isMicrophoneUnavailable: false,
      ...(outputs.errorMessage === MICROPHONE_REFUSED_TEXT ? { errorMessage: '' } : {}),
    });
    if (sessionData?.conversationId)
      void deps.endSession(sessionData.conversationId, sessionData.ixoSessionToken).catch(() => undefined);
  }

  return {
    getSnapshot: () => outputs,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    connect,
    disconnect,
    toggleMute: () => publish({ isMuted: !outputs.isMuted }),
    sendTextCommand: (text: string) => sendTextCommand(liveConnection, text),
    sendUserImage: (dataUrl: string, mimeType: string) => sendUserImage(liveConnection, dataUrl, mimeType),
    sendScreenshot: (dataUrl: string) => sendScreenshot(liveConnection, dataUrl),
    /** The client of the last connection, kept after hang-up for the silent task. */
    lastModelClient: () => lastModelClient,
    /** Runs a phone command or scheduled task through the text model; reports its end itself. */
    startSilentTask,
    clearErrorMessage: () => publish({ errorMessage: '' }),
  };
}

export type LiveSession = ReturnType<typeof createLiveSession>;
