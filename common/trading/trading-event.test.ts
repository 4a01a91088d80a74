import { describe, expect, it } from 'vitest';
import type { EmitTradingEvent, TradingEvent } from './trading-event.js';

// The checks are the compiler's: `tsc` fails when an expected error disappears.
describe('TradingEvent', () => {
  it('reads a known event through the fields its type names', () => {
    const read = (event: TradingEvent) => {
      if (event.event !== 'status') return null;
      // @ts-expect-error a status carries no such field
      void event.data.runing;
      return event.data.running;
    };
    expect(read({ event: 'status', data: { running: true }, ts: '' })).toBe(true);
    expect(read({ event: 'heartbeat', data: { running: true }, ts: '' })).toBeNull();
  });

  it('takes a known record from the host and any record under another name', () => {
    const sent: unknown[] = [];
    const emit: EmitTradingEvent = (event, data) => void sent.push([event, data]);
    emit('log', { level: 'info', message: 'ok' });
    // @ts-expect-error a host log names its level as text
    emit('log', { level: 2 });
    const engineName: string = 'heartbeat';
    emit(engineName, { anything: 1 });
    expect(sent).toHaveLength(3);
  });
});
