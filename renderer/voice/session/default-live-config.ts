import { IXO_VOICE } from '../live-defaults.js';
import type { ToolDeclaration } from '../tool-declaration.js';

export const END_CONVERSATION_DECLARATION: ToolDeclaration = {
  name: 'end_conversation',
  description: "Termine la conversation quand l'utilisateur dit au revoir ou veut raccrocher.",
};

/** The live configuration of a connection whose grant carries none of its own. */
export function buildDefaultLiveConfig(input: {
  instruction: string;
  toolGroup: { functionDeclarations: ToolDeclaration[] };
  restoreHistory: boolean;
}): Record<string, unknown> {
  return {
    responseModalities: ['AUDIO'],
    speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: IXO_VOICE } } },
    inputAudioTranscription: {},
    outputAudioTranscription: {},
    realtimeInputConfig: {
      automaticActivityDetection: {
        disabled: false,
        startOfSpeechSensitivity: 'START_SENSITIVITY_LOW',
        endOfSpeechSensitivity: 'END_SENSITIVITY_LOW',
        prefixPaddingMs: 100,
        silenceDurationMs: 800,
      },
      activityHandling: 'START_OF_ACTIVITY_INTERRUPTS',
    },
    contextWindowCompression: { slidingWindow: {} },
    sessionResumption: {},
    ...(input.restoreHistory ? { historyConfig: { initialHistoryInClientContent: true } } : {}),
    systemInstruction: { parts: [{ text: input.instruction }] },
    tools: [input.toolGroup],
  };
}
