// The voice session in a real page: signed in against the backend stand-in, on the live-model
// stand-in, with a meter on the playback graph.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { SessionData } from '../../renderer/backend/session-record.js';
import { asText } from '../../renderer/backend/text.js';
import { OUTPUT_SAMPLE_RATE } from '../../renderer/voice/audio/pcm.js';
import type { ToolCallRequest } from '../../renderer/voice/messages.js';
import {
  createGrantProvider,
  createRuntimeInstructionProvider,
  type LiveSessionInputs,
  readLiveModelUrlSetting,
  useGeminiLive,
} from '../../renderer/voice/session/index.js';
import { createPageBackendAccess } from './page-access.js';
import { LOCAL_INSTRUCTION_MARK, SCREENSHOT } from './voice-live-marks.js';

const access = createPageBackendAccess();
const service = access.supabaseService;

/** Times (page clock, ms since the epoch) at which the playback graph went silent or sounded. */
const meter = { silentAt: [] as number[], soundAt: [] as number[] };
/** Arrival time of every microphone block the capture handed the session. */
const blocks: number[] = [];
const pageNow = () => performance.timeOrigin + performance.now();

// Times each capture block as it reaches the page, beside the session's own handler.
const NativeWorkletNode = AudioWorkletNode;
window.AudioWorkletNode = class extends NativeWorkletNode {
  constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
    super(context, name, options);
    if (name === 'ixo-capture') this.port.addEventListener('message', () => blocks.push(pageNow()));
  }
};

/** Playback contexts whose output goes through the meter before the speakers. */
function meteredContext(sampleRate: number): AudioContext {
  const context = new AudioContext({ sampleRate });
  if (sampleRate !== OUTPUT_SAMPLE_RATE) return context;
  const tap = context.createGain();
  tap.connect(context.destination);
  void context.audioWorklet.addModule('/voice-meter-worklet.js').then(() => {
    const node = new AudioWorkletNode(context, 'voice-output-meter');
    node.port.onmessage = (event: MessageEvent<boolean>) =>
      (event.data ? meter.soundAt : meter.silentAt).push(pageNow());
    tap.connect(node);
  });
  return new Proxy(context, {
    get(target, property) {
      if (property === 'destination') return tap;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

async function onToolCall(request: ToolCallRequest): Promise<unknown> {
  toolCalls.push(request);
  if (request.name === 'take_screenshot') return { __screenshot: SCREENSHOT, text: '✅ Capture envoyée' };
  return `✅ ${request.name} fait`;
}
const toolCalls: ToolCallRequest[] = [];

let inputs: LiveSessionInputs = {
  sessionData: null,
  extraTools: [
    { name: 'open_app', description: 'Ouvre une application', parameters: { type: 'OBJECT', properties: {} } },
    { name: 'take_screenshot', description: "Capture l'écran" },
  ],
  languageInstruction: '',
  onToolCall,
};

const services = {
  liveModelUrl: readLiveModelUrlSetting(document),
  captureWorkletUrl: '/capture-worklet.js',
  saveMessage: service.saveMessage,
  endSession: service.endSession,
  assembleInstruction: async (request: { mainInstruction: string }) =>
    `${LOCAL_INSTRUCTION_MARK}\n\n${request.mainInstruction}`,
  createAudioContext: meteredContext,
  taskDone: async () => ({ ok: true }),
};

let render: () => void = () => undefined;

function VoicePage() {
  const voice = useGeminiLive(inputs, services);
  useEffect(() => {
    Object.assign(window, { voiceState: voice });
  });
  return (
    <main>
      <p data-testid="status">{voice.status}</p>
      <p data-testid="error">{voice.errorMessage}</p>
      <p data-testid="speaking">{String(voice.isIxoSpeaking)}</p>
      <ol>
        {voice.transcripts.map((item) => (
          <li key={item.id}>{`${item.speaker}: ${item.text}`}</li>
        ))}
      </ol>
    </main>
  );
}

const api = {
  requestCode: async (email: string) => (await access.secureAuthService.requestOtp(email)).response.status,
  async signIn(email: string, code: string): Promise<string> {
    const auth = access.secureAuthService;
    const verified = await auth.verifyOtp(email, code);
    if (!verified.data.session) throw new Error(verified.error?.code ?? 'SESSION_EXPIRED');
    const linked = await auth.link(verified.data.session);
    const userId = asText((linked.data['bootstrap'] as Record<string, unknown> | undefined)?.['user_id']);
    const token = await access.ensureSecureDesktopDevice(verified.data.session, userId, true);
    const session: SessionData = await access.buildSecureSessionData(verified.data.session, {
      ...linked.data,
      ixo_session_token: token,
    });
    service.setSessionToken(session.ixoSessionToken);
    const ixoAi = service.ixoAi;
    inputs = {
      ...inputs,
      sessionData: session,
      apiKeyProvider: createGrantProvider({ ixoAi, sessionData: session, randomUUID: () => crypto.randomUUID() }),
      systemInstructionProvider: createRuntimeInstructionProvider({ ixoAi, sessionData: session }),
    };
    render();
    return session.userId;
  },
  meter,
  blocks,
  toolCalls,
};

export type VoicePageApi = typeof api;
Object.assign(window, { voicePage: api });

const root = createRoot(document.body.appendChild(document.createElement('div')));
render = () => root.render(<VoicePage />);
render();
