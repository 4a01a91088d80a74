import { PAGE_SETTING_META } from '../../../common/page-settings.js';
import { openMicrophone } from '../audio/microphone.js';
import { createPlayback } from '../audio/playback.js';
import { createModelClient } from '../live-client.js';
import { type LocalKnowledge, MAIN_INSTRUCTION_ALONE } from '../silent-task.js';
import { pageClock } from './live-clock.js';
import type { InstructionRequest, LiveSessionDeps, LiveSessionInputs } from './live-session.js';

/** The live model's address as the main process wrote it into the page (checked when a client is made). */
export function readLiveModelUrlSetting(document: Pick<Document, 'querySelector'>): string {
  return document.querySelector(`meta[name="${PAGE_SETTING_META.liveModelUrl}"]`)?.getAttribute('content') ?? '';
}

/** What the page composes the voice session from; the rest are the browser's own facilities. */
export interface PageVoiceServices {
  /** The live model's address setting (empty: the library's own service). */
  liveModelUrl: string;
  /** The capture worklet's module on the page's origin. */
  captureWorkletUrl: string;
  saveMessage(
    conversationId: string,
    userId: string,
    role: string,
    text: string,
    creditCost: number,
    token: string,
  ): Promise<unknown>;
  endSession(conversationId: string, token: string): Promise<unknown>;
  setDesktopUserId?(userId: string, token: string): void;
  assembleInstruction?(request: InstructionRequest): Promise<string>;
  /** Core memory, skills and the built-in instruction for silent tasks. */
  readLocalKnowledge?(): Promise<LocalKnowledge>;
  taskDone(id: string, result: string): Promise<unknown>;
  /** Audio contexts of the page; a test page may wrap them to meter what plays. */
  createAudioContext?(sampleRate: number): AudioContext;
  log?: Pick<Console, 'info' | 'warn'>;
}

/** The voice session's dependencies in the page, over the browser's media and audio. */
export function createPageLiveSessionDeps(
  services: PageVoiceServices,
  inputs: () => LiveSessionInputs,
): LiveSessionDeps {
  const log = services.log ?? console;
  const createContext = services.createAudioContext ?? ((sampleRate: number) => new AudioContext({ sampleRate }));
  return {
    clock: pageClock,
    inputs,
    createModelClient: (token, apiVersion) => createModelClient(token, apiVersion, { baseUrl: services.liveModelUrl }),
    createPlayback: (onSpeakingChange) => createPlayback({ createContext, onSpeakingChange, log }),
    openMicrophone: (onBlock) =>
      openMicrophone(
        { mediaDevices: navigator.mediaDevices, createContext, workletUrl: services.captureWorkletUrl },
        onBlock,
      ),
    saveMessage: (conversationId, userId, role, text, token) =>
      services.saveMessage(conversationId, userId, role, text, 0, token),
    endSession: (conversationId, token) => services.endSession(conversationId, token),
    setDesktopUserId: services.setDesktopUserId ?? (() => undefined),
    assembleInstruction: services.assembleInstruction ?? (async (request) => request.mainInstruction),
    readLocalKnowledge: services.readLocalKnowledge ?? (async () => MAIN_INSTRUCTION_ALONE),
    taskDone: (id, result) => services.taskDone(id, result),
    log,
  };
}
