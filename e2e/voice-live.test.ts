import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LiveModelLogEntry } from '../standins/live-model/server.js';
import { LOCAL_INSTRUCTION_MARK, SCREENSHOT } from './support/voice-live-marks.js';
import { startVoiceLiveHarness, type VoiceLiveHarness } from './support/voice-live-harness.js';

/**
 * Assigned in beforeAll and shared by the tests, so they cannot run side by side within this file.
 */
let harness: VoiceLiveHarness;

beforeAll(async () => {
  harness = await startVoiceLiveHarness();
  await harness.signIn();
}, 60_000);
// The optional call covers a start that failed before `harness` was assigned; without it the
// cleanup would raise a second error.
afterAll(() => harness?.close());
beforeEach(async () => {
  // Disconnecting comes before the resets, so a call left open by the previous test does not write
  // into logs that were just cleared. Tests that read connection 1 rely on this fresh start.
  await harness.disconnect();
  harness.live.reset();
  harness.backend.reset();
});

/**
 * Only two levels are typed; anything deeper, such as the audio inside `realtimeInput`, is cast
 * where it is read.
 */
type Frame = Record<string, Record<string, unknown>>;
const frames = (connection?: number) =>
  harness.live
    .log()
    .filter((entry) => entry.direction === 'in' && (connection === undefined || entry.connection === connection))
    .map((entry) => ({ ...entry, frame: entry.frame as Frame }));
/**
 * `realtimeInput` carries the screen as well as the microphone, so the inner `audio` key decides,
 * not the outer one.
 */
const audioFrames = (entries: ReturnType<typeof frames>) =>
  entries.filter((entry) => (entry.frame['realtimeInput'] as Frame | undefined)?.['audio']);
/**
 * Throws when the connection has no setup frame, so call it only once the page is known to be
 * connected.
 */
const setupOf = (connection: number) => frames(connection).find((entry) => entry.frame['setup'])!.frame['setup']!;
/**
 * Counts connections opened, not those still open: a call that dropped and came back gives 2.
 */
const opened = (log: LiveModelLogEntry[]) => log.filter((entry) => entry.event === 'open').length;

/**
 * Root mean square of 16-bit little-endian samples, each scaled to the range -1 to 1. Samples
 * 16384 and -16384 both square to 0.25, their mean is 0.25 and the result is 0.5. Empty data gives
 * NaN, and an odd number of bytes makes the last read throw.
 */
function rms(base64: string): number {
  const bytes = Buffer.from(base64, 'base64');
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 2) sum += (bytes.readInt16LE(i) / 32768) ** 2;
  return Math.sqrt(sum / (bytes.length / 2));
}

describe('live voice session in a real page', () => {
  it('streams the spoken microphone as 16 kHz frames, and nothing while muted', async () => {
    await harness.connect();
    await expect.poll(async () => audioFrames(frames()).length, { timeout: 10_000 }).toBeGreaterThan(30);
    const audio = audioFrames(frames()).map((entry) => entry.frame['realtimeInput']!['audio'] as Frame[string]);
    // Comparing sets proves that no frame used another type, however many frames came.
    expect(new Set(audio.map((input) => input['mimeType']))).toEqual(new Set(['audio/pcm;rate=16000']));
    // The fake microphone plays generated speech: some frames carry it.
    expect(Math.max(...audio.map((input) => rms(String(input['data']))))).toBeGreaterThan(0.01);

    await harness.toggleMute();
    // Frames already on their way when the mute landed still arrive: count once none came for 300 ms.
    let before = -1;
    // Starting from -1, the first count can't match, so settling takes at least two equal counts
    // 300 ms apart. Counts of 40, 43, 43 settle on the third look and leave 43 in `before` for the
    // checks below.
    await expect
      .poll(
        () => {
          const count = audioFrames(frames()).length;
          const settled = count === before;
          before = count;
          return settled;
        },
        { interval: 300, timeout: 10_000 },
      )
      .toBe(true);
    // A fixed wait is needed because an absence can't be polled for: frames leaking through the
    // mute need time to show up.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(audioFrames(frames()).length).toBe(before);
    await harness.toggleMute();
    await expect.poll(async () => audioFrames(frames()).length).toBeGreaterThan(before);
  });

  it('answers scripted tool calls by id, sends the screen 80 ms after its answer, and replays the call after a drop', async () => {
    harness.live.setScenario(
      [
        {
          on: 'audio',
          steps: [
            { inputTranscript: 'Ouvre Safari' },
            { toolCall: [{ id: 'call-open', name: 'open_app', args: { name: 'Safari' } }] },
          ],
        },
        { on: 'toolResponse', steps: [{ toolCall: [{ id: 'call-shot', name: 'take_screenshot' }] }] },
        {
          on: 'toolResponse',
          steps: [
            { outputTranscript: 'Safari est ouvert.' },
            { speech: { ms: 300 } },
            { turnComplete: true },
            { waitMs: 300 },
            { drop: true },
          ],
        },
      ],
      1,
    );
    await harness.connect();
    // The second opening is the page coming back after the scripted drop, which is why the first
    // connection's frames are complete when read below.
    await expect.poll(() => opened(harness.live.log()), { timeout: 15_000 }).toBe(2);
    await expect.poll(async () => (await harness.state()).status).toBe('connected');

    const first = frames(1);
    const responses = first.filter((entry) => entry.frame['toolResponse']);
    expect(responses.map((entry) => entry.frame['toolResponse']!['functionResponses'])).toEqual([
      [{ id: 'call-open', name: 'open_app', response: { output: '✅ open_app fait' } }],
      [{ id: 'call-shot', name: 'take_screenshot', response: { output: '✅ Capture envoyée' } }],
    ]);
    // The first frame carrying video on that connection; its arrival time is compared with the
    // second tool answer, the one for the screenshot.
    const image = first.find((entry) => (entry.frame['realtimeInput'] as Frame | undefined)?.['video'])!;
    expect(image.frame['realtimeInput']!['video']).toEqual({
      data: SCREENSHOT.replace('data:image/jpeg;base64,', ''),
      mimeType: 'image/jpeg',
    });
    // Stamped where the stand-in receives them: a busy stand-in that takes the answer late narrows the
    // page's 80 ms, while a screen sent with its answer would follow it by a few ms.
    expect(image.at - responses[1]!.at).toBeGreaterThanOrEqual(50);
    expect(await harness.toolCalls()).toEqual(['open_app', 'take_screenshot']);

    // Microphone frames may be mixed in at any point, so they are removed first. What remains
    // starts with the setup at index 0, and the replayed conversation must come straight after it
    // at index 1.
    const replay = frames(2).filter((entry) => !audioFrames([entry]).length)[1]!;
    expect(replay.frame['clientContent']).toEqual({
      turns: [
        { role: 'user', parts: [{ text: 'Ouvre Safari' }] },
        { role: 'model', parts: [{ text: 'Safari est ouvert.' }] },
      ],
      turnComplete: true,
    });
    // A normal grant: the backend's own configuration, never the page's instruction.
    const setup = setupOf(2);
    expect(setup['historyConfig']).toEqual({ initialHistoryInClientContent: true });
    expect(JSON.stringify(setup)).not.toContain(LOCAL_INSTRUCTION_MARK);
    expect(JSON.stringify(setup['systemInstruction'])).toContain('Tu es Ixo, une assistante vocale.');
    expect(setup['model']).toBe('models/ixo-live-standin');
    expect((await harness.state()).transcripts).toEqual(['Ouvre Safari', 'Safari est ouvert.']);
  });

  it('an interruption stops the playback and isIxoSpeaking', async () => {
    // The speech is far longer than the wait before the interruption, so silence soon afterwards
    // can't be the natural end of the playback.
    harness.live.setScenario([
      { on: 'text', steps: [{ speech: { ms: 4000 } }, { waitMs: 600 }, { interrupted: true }] },
    ]);
    await harness.connect();
    await expect.poll(async () => (await harness.state()).status).toBe('connected');
    expect(await harness.sendText('Raconte-moi une histoire')).toBe(true);
    await expect.poll(async () => (await harness.state()).isIxoSpeaking).toBe(true);
    // Checks that sound was really measured; the speaking flag alone could be true with nothing
    // played.
    await expect.poll(async () => (await harness.meter()).soundAt.length).toBeGreaterThan(0);
    await expect.poll(async () => (await harness.state()).isIxoSpeaking, { timeout: 3000 }).toBe(false);
    // Some log entries have no frame, hence the empty object before the text search.
    const interrupted = harness.live.log().find((entry) => JSON.stringify(entry.frame ?? {}).includes('interrupted'))!;
    // The page and the stand-in stamp with their own clocks: a few milliseconds apart at most.
    const silence = async () => (await harness.meter()).silentAt.find((at) => at >= interrupted.at - 50);
    await expect.poll(silence).toBeDefined();
    const silent = (await silence())!;
    // Stopped well before the 4 s of speech would have ended.
    expect(silent - interrupted.at).toBeLessThan(1000);
  });

  it('an older backend: the fallback grant opens with the local default configuration', async () => {
    // Only the `live-turn-authorize` action is refused; the exact action list at the end shows the
    // page then asking for `live-token`.
    harness.backend.script('ixo-ai', { status: 400, body: { error: 'ACTION_NOT_SUPPORTED' } }, 'live-turn-authorize');
    await harness.connect();
    await expect.poll(async () => (await harness.state()).status).toBe('connected');
    const setup = setupOf(1);
    expect(setup['generationConfig']).toMatchObject({
      responseModalities: ['AUDIO'],
      speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Kore' } } },
    });
    // Reads the first tool group only; the order of the names inside it matters to the comparison.
    const [group] = setup['tools'] as { functionDeclarations: { name: string }[] }[];
    expect(group!.functionDeclarations.map((tool) => tool.name)).toEqual([
      'end_conversation',
      'open_app',
      'take_screenshot',
    ]);
    expect(setup).not.toHaveProperty('historyConfig');
    expect(JSON.stringify(setup['systemInstruction'])).toContain(LOCAL_INSTRUCTION_MARK);
    const actions = harness.backend
      .requests()
      .filter((request) => request.name === 'ixo-ai')
      .map((request) => (JSON.parse(request.body) as { action: string }).action);
    expect(actions).toEqual(['runtime-config', 'live-turn-authorize', 'live-token']);
  });
});
