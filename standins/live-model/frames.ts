// The checks the live service makes on each client frame, as far as the app relies on them.
type Json = Record<string, unknown>;

const CLIENT_MEMBERS = ['setup', 'clientContent', 'realtimeInput', 'toolResponse'];
const REALTIME_MEMBERS = ['audio', 'video', 'media', 'text', 'audioStreamEnd', 'activityStart', 'activityEnd'];
const FUNCTION_NAME = /^[A-Za-z_][A-Za-z0-9_.:-]{0,63}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
export const AUDIO_UPLOAD_MIME = 'audio/pcm;rate=16000';

export type ClientFrame =
  | { kind: 'setup'; setup: Json }
  | { kind: 'clientContent'; clientContent: Json }
  | { kind: 'realtimeInput'; member: string; realtimeInput: Json; audioBytes: number }
  | { kind: 'toolResponse'; ids: string[] };

export type FrameCheck = { ok: true; frame: ClientFrame } | { ok: false; reason: string };

const record = (value: unknown): Json | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
const invalid = (reason: string): FrameCheck => ({ ok: false, reason: `invalid argument: ${reason}` });

function base64Bytes(data: unknown): number | null {
  if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) return null;
  return (data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
}

function checkSetup(setup: Json): FrameCheck {
  if (typeof setup['model'] !== 'string' || !setup['model']) return invalid('setup.model is required');
  const names = new Set<string>();
  for (const tool of Array.isArray(setup['tools']) ? setup['tools'] : []) {
    for (const declaration of (record(tool)?.['functionDeclarations'] as unknown[] | undefined) ?? []) {
      const name = record(declaration)?.['name'];
      if (typeof name !== 'string' || !FUNCTION_NAME.test(name))
        return invalid(`function name ${JSON.stringify(name)} is not valid`);
      if (names.has(name)) return invalid(`function name ${name} is declared twice`);
      names.add(name);
    }
  }
  return { ok: true, frame: { kind: 'setup', setup } };
}

function checkRealtime(input: Json): FrameCheck {
  const members = Object.keys(input);
  if (members.length !== 1 || !REALTIME_MEMBERS.includes(members[0]!))
    return invalid('realtimeInput must carry exactly one input');
  const member = members[0]!;
  let audioBytes = 0;
  if (member === 'audio') {
    const audio = record(input['audio']);
    if (audio?.['mimeType'] !== AUDIO_UPLOAD_MIME) return invalid(`audio mimeType must be ${AUDIO_UPLOAD_MIME}`);
    const bytes = base64Bytes(audio['data']);
    if (bytes === null || bytes % 2 !== 0) return invalid('audio data must be base64 of 16-bit samples');
    audioBytes = bytes;
  }
  if (member === 'video') {
    const video = record(input['video']);
    if (typeof video?.['mimeType'] !== 'string' || !video['mimeType'].startsWith('image/'))
      return invalid('video mimeType must be an image type');
    if (base64Bytes(video['data']) === null) return invalid('video data must be base64');
  }
  if (member === 'text' && typeof input['text'] !== 'string') return invalid('text must be a string');
  return { ok: true, frame: { kind: 'realtimeInput', member, realtimeInput: input, audioBytes } };
}

function checkToolResponse(response: Json, outstanding: ReadonlySet<string>): FrameCheck {
  const list = response['functionResponses'];
  if (!Array.isArray(list) || list.length === 0) return invalid('functionResponses is required');
  const ids: string[] = [];
  for (const item of list) {
    const entry = record(item);
    const id = entry?.['id'];
    if (typeof entry?.['name'] !== 'string' || !entry['name']) return invalid('function response name is required');
    if (typeof id !== 'string' || !outstanding.has(id)) return invalid(`no outstanding function call ${String(id)}`);
    ids.push(id);
  }
  return { ok: true, frame: { kind: 'toolResponse', ids } };
}

/** One client frame against the connection's state: its first frame must be the setup. */
export function checkClientFrame(
  text: string,
  state: { setupDone: boolean; outstanding: ReadonlySet<string> },
): FrameCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return invalid('frame is not JSON');
  }
  const frame = record(parsed);
  const members = frame ? Object.keys(frame) : [];
  if (!frame || members.length !== 1 || !CLIENT_MEMBERS.includes(members[0]!))
    return invalid('a client message carries exactly one of setup, clientContent, realtimeInput, toolResponse');
  const member = members[0]!;
  const body = record(frame[member]);
  if (!body) return invalid(`${member} must be an object`);
  if (!state.setupDone && member !== 'setup') return invalid('the first message must be setup');
  if (state.setupDone && member === 'setup') return invalid('setup was already sent');
  switch (member) {
    case 'setup':
      return checkSetup(body);
    case 'realtimeInput':
      return checkRealtime(body);
    case 'toolResponse':
      return checkToolResponse(body, state.outstanding);
    default:
      return { ok: true, frame: { kind: 'clientContent', clientContent: body } };
  }
}
