import { promises as fs } from 'node:fs';
import path from 'node:path';
import { applyLayer } from './apply-layer.js';
import { codeRunningChanges } from './layer-rule.js';
import { readLayer, type LayerChange, type OpaqueReader } from './read-layer.js';

/** A granted folder as a confined command writes it: an overlay whose upper layer main merges after the run. */
export interface ScopeLayer {
  scope: string;
  upper: string;
  work: string;
}

/** The layers of one run, in a folder of their own that goes with them. */
export interface RunLayers {
  folder: string;
  layers: readonly ScopeLayer[];
  /** Places of the scopes no command may change, existing or not. */
  keptPlaces: readonly string[];
}

/** What became of a run's changes: all applied, or none because some touch what runs code later (their real paths). */
export type LayersOutcome = { applied: true; changed: boolean } | { applied: false; codeRunning: string[] };

/** Removes a run's layers; an overlay's work folder is left unreadable by the kernel. */
export async function removeLayers(folder: string): Promise<void> {
  const entries = await fs.readdir(folder).catch(() => [] as string[]);
  await Promise.all(entries.map((name) => fs.chmod(path.join(folder, name, 'work'), 0o700).catch(() => undefined)));
  await fs.rm(folder, { recursive: true, force: true, maxRetries: 3 });
}

/**
 * The one gate a confined command's writes to granted folders pass: after the run, every change is
 * judged by what it touches; if none runs code later all are applied, else none is. One run's
 * changes are applied before the next run's are read.
 */
export function createLayerSettler(deps: { opaqueOf: OpaqueReader; ignoreCase: boolean }) {
  let last: Promise<unknown> = Promise.resolve();

  async function settle(run: RunLayers): Promise<LayersOutcome> {
    const read: Array<{ layer: ScopeLayer; changes: LayerChange[] }> = [];
    for (const layer of run.layers)
      read.push({ layer, changes: await readLayer(layer.upper, layer.scope, deps.opaqueOf) });
    const codeRunning: string[] = [];
    for (const { layer, changes } of read) {
      const rule = { scope: layer.scope, upper: layer.upper, keptPlaces: run.keptPlaces, ignoreCase: deps.ignoreCase };
      codeRunning.push(...(await codeRunningChanges(changes, rule)).map((inner) => path.join(layer.scope, inner)));
    }
    if (codeRunning.length > 0) return { applied: false, codeRunning };
    for (const { layer, changes } of read) await applyLayer(layer.upper, layer.scope, changes);
    return { applied: true, changed: read.some(({ changes }) => changes.length > 0) };
  }

  // One at a time, each run's layers gone before the next is read.
  const inTurn = <T>(work: () => Promise<T>, run: RunLayers): Promise<T> => {
    const done = last.then(work);
    // Layers that cannot be removed now (a process of the run still dying) go at the app's next run.
    last = done
      .catch(() => undefined)
      .then(() => removeLayers(run.folder))
      .catch(() => undefined);
    return done.finally(() => last);
  };

  return {
    /** Judges and applies a finished run's changes, then removes its layers. */
    settle: (run: RunLayers) => inTurn(() => settle(run), run),
    /** Drops a run's changes unapplied (a run cut short); whether it had any. */
    discard: (run: RunLayers) =>
      inTurn(async () => {
        const entries = await Promise.all(run.layers.map((layer) => fs.readdir(layer.upper).catch(() => [])));
        return entries.some((names) => names.length > 0);
      }, run),
  };
}

export type LayerSettler = ReturnType<typeof createLayerSettler>;
