import { describe, expect, it } from 'vitest';
import { statFields } from './process-table.js';

describe('the process table', () => {
  it('reads the fields after a command name holding parentheses and blanks', () => {
    expect(statFields('4242 (python3 (x) y) S 1 4242 4242 0 -1').slice(0, 3)).toEqual(['S', '1', '4242']);
  });
});
