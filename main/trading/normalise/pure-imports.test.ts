import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const folder = fileURLToPath(new URL('.', import.meta.url));
const modules = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

function importsOf(source: string): string[] {
  return [...source.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((match) => match[1]!);
}

describe('the normalisers stay pure', () => {
  it.each(modules)('%s imports only its own folder and common/', (name) => {
    const imports = importsOf(readFileSync(`${folder}${name}`, 'utf8'));
    for (const specifier of imports) {
      expect(specifier.startsWith('./') || specifier.startsWith('../../../common/'), specifier).toBe(true);
    }
  });

  it.each(modules)('%s reads no clock and no process state', (name) => {
    const source = readFileSync(`${folder}${name}`, 'utf8');
    expect(source).not.toMatch(/Date\.now|new Date\(\)|process\.|require\(/);
  });
});
