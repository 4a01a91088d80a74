import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../platform/log.js';
import { type BackendStandin, startBackendStandin } from '../standins/backend/server.js';
import { type PageHarness, startPageHarness } from './support/page-harness.js';

let backend: BackendStandin;
let harness: PageHarness;

beforeAll(async () => {
  backend = await startBackendStandin({ logger: createMemoryLogger() });
  harness = await startPageHarness(backend);
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await backend?.close();
});

describe('body text', () => {
  it('has spaces narrower than 0.4 em, as in a text font rather than the emoji one', async () => {
    await harness.open();
    const measure = await harness.page.evaluate(() => {
      const width = (text: string) => {
        const span = document.createElement('span');
        span.textContent = text;
        document.body.append(span);
        const measured = span.getBoundingClientRect().width;
        const fontSize = parseFloat(getComputedStyle(span).fontSize);
        span.remove();
        return { measured, fontSize };
      };
      const spaced = width('Rencontre Ixo');
      const joined = width('RencontreIxo');
      return { space: spaced.measured - joined.measured, em: spaced.fontSize };
    });
    expect(measure.space).toBeGreaterThan(0);
    expect(measure.space / measure.em).toBeLessThan(0.4);
  });
});
