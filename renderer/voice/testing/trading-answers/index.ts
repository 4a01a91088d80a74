import type { JsonRecord } from '../../../../common/op-result.js';
import type { TradingAiConfigAnswer, TradingAiPatchAnswer } from '../../../../common/trading/ai-config-answer.js';
import diagnostic from './diagnostic.json' with { type: 'json' };
import refusedPatch from './refusedPatch.json' with { type: 'json' };
import runningAiConfig from './runningAiConfig.json' with { type: 'json' };
import runningSnapshot from './runningSnapshot.json' with { type: 'json' };
import runningStatus from './runningStatus.json' with { type: 'json' };
import stoppedAiConfig from './stoppedAiConfig.json' with { type: 'json' };
import stoppedSnapshot from './stoppedSnapshot.json' with { type: 'json' };
import stoppedStatus from './stoppedStatus.json' with { type: 'json' };

/**
 * Answers of the trading channels as the landed main handlers gave them on the engine stand-in
 * (`npx tsx scripts/record-trading-answers.ts` records them again). Each read is a fresh copy.
 */
const RECORDED = {
  diagnostic,
  refusedPatch,
  runningAiConfig,
  runningSnapshot,
  runningStatus,
  stoppedAiConfig,
  stoppedSnapshot,
  stoppedStatus,
};

export type RecordedTradingAnswer = keyof typeof RECORDED;

/** The channel's answer type of the recordings read through one; the others read as plain records. */
type RecordedAs = {
  refusedPatch: TradingAiPatchAnswer;
  runningAiConfig: TradingAiConfigAnswer;
  stoppedAiConfig: TradingAiConfigAnswer;
};

export function recordedTradingAnswer<N extends RecordedTradingAnswer>(
  name: N,
): N extends keyof RecordedAs ? RecordedAs[N] : JsonRecord {
  return structuredClone(RECORDED[name]) as never;
}
