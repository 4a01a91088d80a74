import { promises as fs } from 'node:fs';
import { readStoredFile } from '../../../platform/stored-file.js';

export type StartupTraceSummary =
  | { path: string; size: number; mtime: string; last_stage: unknown; events: unknown[] }
  | { path: string; error: string };

export const STARTUP_TRACE_LINES = 120;

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return { raw: line };
  }
}

/** A trace the engine appends one line a stage to; a larger file is not read into the main process. */
const STARTUP_TRACE_MAX_BYTES = 16 * 1024 * 1024;

/** The newest non-empty lines of the engine's startup trace, each parsed; null without a path. */
export async function readTradingStartupTrace(tracePath: string): Promise<StartupTraceSummary | null> {
  if (!tracePath) return null;
  try {
    const read = await readStoredFile(tracePath, STARTUP_TRACE_MAX_BYTES);
    if (read.state !== 'read') throw new Error(read.state === 'damaged' ? read.reason : 'absent');
    const stat = await fs.stat(tracePath);
    const text = read.bytes.toString('utf8');
    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .slice(-STARTUP_TRACE_LINES);
    const events = lines.map(parseLine);
    const last = events.at(-1);
    const lastStage = typeof last === 'object' && last !== null ? (last as Record<string, unknown>).stage : undefined;
    return { path: tracePath, size: stat.size, mtime: stat.mtime.toISOString(), last_stage: lastStage ?? null, events };
  } catch (error) {
    return { path: tracePath, error: error instanceof Error ? error.message : String(error) };
  }
}
