// A tiny trading engine for the relay benchmark: it writes JSON event lines on its standard output
// when told on its standard input, each stamped with the wall-clock time it was meant to be written.
import { createInterface } from 'node:readline';

const COALESCED = ['stats', 'signal', 'market_regime', 'session', 'learning'];
const now = () => performance.timeOrigin + performance.now();
const line = (event, data) => JSON.stringify({ event, data }) + '\n';

function immediate(id) {
  process.stdout.write(line('log', { level: 'info', message: `bench ${id}`, bench_id: id, sent_at: now() }));
}

/** `rate` coalesced events a second for `ms`, then the immediate event `id`. */
function stream(rate, ms, id) {
  const started = now();
  const total = Math.round((rate * ms) / 1000);
  let written = 0;
  const tick = () => {
    const due = Math.min(total, Math.floor(((now() - started) * rate) / 1000));
    let chunk = '';
    for (; written < due; written += 1) {
      const event = COALESCED[written % COALESCED.length];
      chunk += line(event, { seq: written, sent_at: started + (written * 1000) / rate });
    }
    if (chunk) process.stdout.write(chunk);
    if (written < total) setTimeout(tick, 1);
    else immediate(id);
  };
  tick();
}

createInterface({ input: process.stdin }).on('line', (command) => {
  const [kind, ...args] = command.split(' ');
  if (kind === 'one') immediate(args[0]);
  else if (kind === 'stream') stream(Number(args[0]), Number(args[1]), args[2]);
});
process.stdin.once('end', () => process.exit(0));
