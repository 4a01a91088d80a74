import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock.js';
import { createExecAsync } from '../../platform/desktop/exec.js';
import { createMemoryLogger } from '../../platform/log.js';
import { readSettings } from '../settings.js';
import { createTradingEngineState } from '../trading/engine-state.js';
import { composeAssistantServices } from './assistant-services.js';

let dir = '';
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('assistant services without device security', () => {
  it('answers the phone notifications of the panel with the security refusal', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-assistant-'));
    const settings = readSettings({
      argv: ['--data', dir],
      env: {},
      platform: 'linux',
      home: dir,
      distDir: dir,
      fromSourceTree: true,
    });
    const refusal = 'Adresse du backend refusée : https exigé (http seulement en boucle locale)';
    const assistant = composeAssistantServices(
      {
        settings,
        env: {},
        log: createMemoryLogger(),
        clock: systemClock,
        platform: 'linux',
        homeDir: dir,
        tmpDir: dir,
        spawn,
        exec: createExecAsync({ spawn, platform: 'linux', env: {} }),
        reportDamage: () => undefined,
      },
      {
        sendToPage: () => undefined,
        hasMainWindow: () => false,
        device: { security: null, refusal, handlers: {} as never },
        trading: { state: createTradingEngineState(), relay: { emitTradingEvent: () => undefined } as never },
      },
    );
    expect(assistant.outbox).toBeNull();
    const event = { userId: 'u1', eventType: 'trade_profit', dedupeKey: 'trade:1', payload: {} };
    expect(await assistant.handlers.queueTradingMobileEvent(event)).toEqual({ ok: false, error: refusal });
    await expect(fs.readdir(path.join(dir, 'trading'))).rejects.toThrow();
  });
});
