// `npm run bench:voice`: (a) a microphone block from the page to the live model, against a bare
// socket message from the same page; (b) barge-in, the model's `interrupted` to the first silent
// quantum on the playback graph, against a bare socket message that stops a playing source;
// (c) the spoken journey's turn gap in the whole app, and its tool handling.
import { WebSocketServer } from 'ws';
import { startVoiceLiveHarness } from '../../e2e/support/voice-live-harness.js';
import { compare } from './support/compare.js';
import { measureJourneyTurnGap } from './support/journey-turn-gap.js';

type Frame = { realtimeInput?: { audio?: { data: string } } };
type Ping = { sentAt: number; serverAt: number; receivedAt: number };
type BaselinePage = {
  ping(): Promise<Ping>;
  sounding(): Promise<void>;
  silentAt(): number[];
};

/** Plain script text: the page gets no helper of the bundler that runs this file. */
const floorScript = (url: string) =>
  `(async () => {
  const now = () => performance.timeOrigin + performance.now();
  const socket = new WebSocket(${JSON.stringify(url)});
  await new Promise((resolve) => (socket.onopen = resolve));
  const context = new AudioContext({ sampleRate: 24000 });
  await context.audioWorklet.addModule('/voice-meter-worklet.js');
  const meter = new AudioWorkletNode(context, 'voice-output-meter');
  const silentAt = [];
  let sounding = () => undefined;
  meter.port.onmessage = (event) => (event.data ? sounding() : silentAt.push(now()));
  const tap = context.createGain();
  tap.connect(context.destination);
  tap.connect(meter);
  let source = null;
  let pong = () => undefined;
  socket.onmessage = (event) => (event.data === 'stop' ? source && source.stop() : pong(Number(event.data)));
  window.benchFloor = {
    ping() {
      const sentAt = now();
      return new Promise((resolve) => {
        pong = (serverAt) => resolve({ sentAt, serverAt, receivedAt: now() });
        socket.send('ping');
      });
    },
    sounding() {
      const buffer = context.createBuffer(1, 24000 * 3, 24000);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < data.length; i++) data[i] = Math.sin(i / 10) * 0.25;
      source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(tap);
      const started = new Promise((resolve) => (sounding = resolve));
      source.start();
      return started;
    },
    silentAt: () => silentAt,
  };
})()`;

const harness = await startVoiceLiveHarness();
const floor = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise((resolve) => floor.once('listening', resolve));
const floorUrl = `ws://127.0.0.1:${(floor.address() as { port: number }).port}`;
let toPage: { send(text: string): void } | null = null;
floor.on('connection', (socket) => {
  toPage = socket;
  socket.on('message', () => socket.send(String(Date.now())));
});

const page = harness.page;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until<T>(read: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = await read();
    if (value !== undefined) return value;
    await wait(10);
  }
  throw new Error(`pas de ${what}`);
}

try {
  await harness.signIn();
  // The same page's floor: its own socket to a bare server, and a metered source it stops on a message.
  await page.evaluate(floorScript(floorUrl));
  const floorPage = <T>(call: (api: BaselinePage) => T) =>
    page.evaluate(`(${call.toString()})(window.benchFloor)`) as Promise<Awaited<T>>;
  // The stand-in stamps with this process's clock and the page with its own: the gap between the
  // two, from round trips on the floor socket, is taken off every figure that crosses them.
  const offsets: number[] = [];
  for (let i = 0; i < 15; i++) {
    const ping = await floorPage((api) => api.ping());
    offsets.push(ping.serverAt - (ping.sentAt + ping.receivedAt) / 2);
  }
  const clockGap = offsets.sort((a, b) => a - b)[7]!;

  harness.live.setScenario([
    { on: 'text', repeat: true, steps: [{ speech: { ms: 3000 } }, { waitMs: 500 }, { interrupted: true }] },
  ]);
  await harness.connect();
  await until(async () => ((await harness.state()).status === 'connected' ? true : undefined), 'connexion');
  await until(async () => ((await harness.blocks()).length > 10 ? true : undefined), 'bloc du micro');

  /** Page arrival of each block and the stand-in's receipt of the frame that carries its last sample. */
  async function blockLatencies(): Promise<number[]> {
    const blocks = await harness.blocks();
    const frames = harness.live
      .log()
      .filter((entry) => entry.direction === 'in' && (entry.frame as Frame).realtimeInput?.audio);
    const latencies: number[] = [];
    let carried = 0;
    let block = 0;
    for (const frame of frames) {
      carried += Buffer.from((frame.frame as Frame).realtimeInput!.audio!.data, 'base64').length / 2;
      for (; block < blocks.length && (block + 1) * 512 <= carried; block++)
        latencies.push(frame.at - clockGap - blocks[block]!);
    }
    return latencies;
  }
  let seen = (await blockLatencies()).length;

  await compare({
    name: 'voice microphone block → live model',
    app: async () => {
      const latency = await until(async () => (await blockLatencies())[seen], 'trame du bloc');
      seen += 1;
      return latency;
    },
    baseline: async () => {
      const ping = await floorPage((api) => api.ping());
      return (ping.receivedAt - ping.sentAt) / 2;
    },
    goal: { p95Ms: 50 },
    runs: 100,
  });

  await compare({
    name: 'voice barge-in → playback silent',
    app: async () => {
      const logged = harness.live.log().length;
      const silences = (await harness.meter()).silentAt.length;
      await harness.sendText('Parle-moi encore.');
      const interrupted = await until(
        () =>
          harness.live
            .log()
            .slice(logged)
            .find((entry) => JSON.stringify(entry.frame ?? {}).includes('"interrupted"')),
        'interruption',
      );
      const silent = await until(async () => (await harness.meter()).silentAt[silences], 'silence');
      return silent - (interrupted.at - clockGap);
    },
    baseline: async () => {
      await floorPage((api) => api.sounding());
      const silences = (await floorPage((api) => api.silentAt())).length;
      const sentAt = Date.now();
      toPage!.send('stop');
      const silent = await until(
        async () => (await floorPage((api) => api.silentAt()))[silences],
        'silence du plancher',
      );
      return silent - (sentAt - clockGap);
    },
    goal: { p95Ms: 300 },
    runs: 20,
  });
} finally {
  floor.close();
  await harness.close();
}

await measureJourneyTurnGap();
