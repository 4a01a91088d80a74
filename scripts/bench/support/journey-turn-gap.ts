// The journey's turn gap: from the last speech frame of a user line that the live model receives to
// the first audible sample of its answer on the page's playback graph, less the end-of-speech silence
// the model waits for by design; and the app's share of it, tool call sent → tool response received,
// the order's without the expert advisor's wait for its next cycle.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { liveModelControl } from '../../../e2e/support/app-session.js';
import { removeTestFolder } from '../../../e2e/support/test-folders.js';
import {
  JOURNEY_TOOLS,
  openJourneyApp,
  runVoiceJourney,
  type JourneyTurn,
} from '../../../e2e/support/voice-journey.js';
import { ASSISTANT_HOLD_DELAY_MS } from '../../../main/orders/assistant-order.js';
import { percentile, reportFigure, requestedRuns } from './compare.js';

/** The setup's `silenceDurationMs`: the model answers only after that much quiet. */
const SILENCE_MS = 800;
const JOURNEYS = 5;
const ADVISOR_POLL_MS = 1;

/**
 * Plain script text, run before the page's own: every node the page connects to its speakers is
 * tapped into a meter that stamps each return from silence to sound.
 */
const OUTPUT_METER = `(() => {
  const soundingAt = [];
  window.__ixoOutputMeter = soundingAt;
  const meters = new WeakMap();
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    const result = connect.call(this, target, ...rest);
    if (target instanceof AudioDestinationNode) {
      let meter = meters.get(target.context);
      if (!meter) {
        meter = target.context.createScriptProcessor(256, 1, 1);
        let quiet = true;
        meter.onaudioprocess = (event) => {
          const samples = event.inputBuffer.getChannelData(0);
          let peak = 0;
          for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
          if (quiet && peak > 1e-4) soundingAt.push(performance.timeOrigin + performance.now());
          quiet = peak <= 1e-4;
        };
        connect.call(meter, target);
        meters.set(target.context, meter);
      }
      connect.call(this, meter);
    }
    return result;
  };
})()`;

/** Page clock minus this process's (the stand-in's, in the app process, reads the same wall clock). */
async function pageClockGap(page: Page): Promise<number> {
  const gaps: number[] = [];
  for (let i = 0; i < 15; i++) {
    const sentAt = Date.now();
    const pageAt = await page.evaluate(() => performance.timeOrigin + performance.now());
    gaps.push(pageAt - (sentAt + Date.now()) / 2);
  }
  return gaps.sort((a, b) => a - b)[7]!;
}

interface AdvisorWatch {
  /** Wall clock ms from the signal appearing in its file to the advisor's status reporting it executed. */
  waitOf(from: number, to: number): number;
  stop(): void;
}

/**
 * Watches the Boom 1000 channel as the advisor sees it: when each signal id first appears in a signal
 * file and when the status first reports it executed, both seen by the same poll so its delay cancels.
 * That span is the advisor's (its cycle's wait, its work), not the app's: it comes off the order.
 */
function watchAdvisor(bridgeDir: string): AdvisorWatch {
  const signalFiles = [
    path.join(bridgeDir, 'symbols', 'BOOM1000', 'ixo_signal.json'),
    path.join(bridgeDir, 'ixo_signal.json'),
  ];
  const statusFile = path.join(bridgeDir, 'symbols', 'BOOM1000', 'ixo_status.json');
  const written = new Map<number, number>();
  const executed = new Map<number, number>();
  const idIn = (file: string, field: string): number => {
    try {
      return Number((JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)[field]);
    } catch {
      return Number.NaN;
    }
  };
  const seen = (times: Map<number, number>, id: number, at: number) => {
    if (Number.isFinite(id) && id > 0 && !times.has(id)) times.set(id, at);
  };
  let timer: NodeJS.Timeout | null = null;
  const poll = () => {
    const at = Date.now();
    for (const file of signalFiles) seen(written, idIn(file, 'signal_id'), at);
    seen(executed, idIn(statusFile, 'last_executed_signal_id'), at);
    timer = setTimeout(poll, ADVISOR_POLL_MS);
  };
  poll();
  return {
    waitOf(from, to) {
      // The engine of the run may signal too: the order's is the one whose execution its answer follows.
      const candidates = [...written]
        .filter(([id, at]) => at >= from && at <= to && executed.has(id))
        .map(([id, at]) => ({ at, executedAt: executed.get(id)! }))
        .sort((a, b) => Math.abs(a.executedAt - to) - Math.abs(b.executedAt - to));
      const order = candidates[0];
      if (!order) throw new Error("Parcours vocal : aucun signal exécuté pendant l'ordre.");
      return order.executedAt - order.at;
    },
    stop: () => clearTimeout(timer ?? undefined),
  };
}

interface TurnFigures {
  tool: string;
  gap: number;
  /** The live model's first answer frame out → first audible sample: the playback path alone. */
  playback: number;
  /**
   * Tool call → tool response, less the user's own time, and for the order its designed hold and the
   * advisor's wait; the last line's tool is `end_conversation`.
   */
  toolMs: number;
  /** Whether the answer waited on the tool (the last line is answered before its tool). */
  answerAfterTool: boolean;
}

async function oneJourney(): Promise<TurnFigures[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-bench-journey-'));
  const dataDir = mkdtempSync(path.join(os.homedir(), '.ixo-bench-journey-'));
  const opened = await openJourneyApp(dir, dataDir, 'bench.voyage@example.com');
  try {
    const { page } = opened;
    await page.addInitScript(OUTPUT_METER);
    await page.reload();
    await page.getByRole('button', { name: 'Appeler Ixo', exact: true }).waitFor();
    const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
    const advisor = watchAdvisor(String(info.bridgeDir));
    const turns: JourneyTurn[] = await runVoiceJourney(page, async () => undefined).finally(advisor.stop);
    const clockGap = await pageClockGap(page);
    const sounding = (await page.evaluate('window.__ixoOutputMeter')) as number[];
    const log = await liveModelControl(page).log();
    const answerFrames = log.filter(
      (entry) => entry.direction === 'out' && JSON.stringify(entry.frame ?? {}).includes('"inlineData"'),
    );
    return turns.map((turn, index) => {
      const audibleAt = sounding.find((at) => at - clockGap > turn.speechEndAt)! - clockGap;
      const firstFrameAt = answerFrames.find((entry) => entry.at >= turn.speechEndAt)!.at;
      const tool = JOURNEY_TOOLS[index]!;
      const order = tool === 'ixo_execute_confirmed_order';
      // The order holds its market before it writes the signal, by design: that wait is not the app's work.
      const designedWait = order ? ASSISTANT_HOLD_DELAY_MS : 0;
      const advisorWait = order ? advisor.waitOf(turn.toolCallAt, turn.toolResponseAt) : 0;
      return {
        tool,
        gap: audibleAt - turn.lastSpeechAt - SILENCE_MS - turn.userMs - designedWait,
        playback: audibleAt - firstFrameAt,
        toolMs: turn.toolResponseAt - turn.toolCallAt - turn.userMs - designedWait - advisorWait,
        answerAfterTool: index < turns.length - 1,
      };
    });
  } finally {
    await opened.page.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
    await opened.close();
    // The run's engine and expert advisor may end a little after the app, writing into its folder until then.
    await removeTestFolder(dir);
    await removeTestFolder(dataDir);
  }
}

/** Five journeys, then the turn gap's lines and the tool handling's line, each with its floor. */
export async function measureJourneyTurnGap(): Promise<void> {
  const figures: TurnFigures[] = [];
  const journeys = requestedRuns() ?? JOURNEYS;
  for (let i = 0; i < journeys; i++) figures.push(...(await oneJourney()));
  const waited = figures.filter((figure) => figure.answerAfterTool);
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  reportFigure(
    'voice journey turn gap',
    figures.map((figure) => figure.gap),
    figures.map((figure) => figure.playback),
    { p95Ms: 300 },
  );
  // The floor: `end_conversation`, which the app answers without work.
  reportFigure(
    'voice journey tool handling',
    waited.map((figure) => figure.toolMs),
    figures.filter((figure) => !figure.answerAfterTool).map((figure) => figure.toolMs),
    { p95Ms: 150 },
  );
  const share = sum(waited.map((figure) => figure.toolMs)) / sum(figures.map((figure) => figure.gap));
  console.log(`voice journey turn gap: ${Math.round(share * 100)} % spent in the app's tools.`);
  const medians = JOURNEY_TOOLS.map((tool) => {
    const times = figures.filter((figure) => figure.tool === tool).map((figure) => figure.toolMs);
    return `${tool} ${Math.round(percentile(times, 0.5))} ms`;
  });
  console.log(`voice journey tool medians: ${medians.join(', ')}.`);
}
