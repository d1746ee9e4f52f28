// The operations reference is generated from the contract; this keeps the committed file current.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { REFERENCE, renderReference } from '../scripts/operations-reference.mjs';
import { OPERATIONS } from '../shared/operations.js';

describe('the operations reference', () => {
  // The payload types come from the compiler, which takes a few seconds: rendered once.
  let text = '';
  beforeAll(async () => {
    text = await renderReference();
  });

  it('is what the contract gives now (run node scripts/operations-reference.mjs after changing it)', () => {
    expect(readFileSync(REFERENCE, 'utf8')).toBe(text);
  });

  it('lists every operation once, with its payload example', () => {
    const rows = text.split('\n').filter((line) => line.startsWith('| `'));
    expect(rows.map((row) => row.split('`')[1])).toEqual(OPERATIONS.map((operation) => operation.name));
    expect(rows.find((row) => row.startsWith('| `searchSessions`'))).toContain('| `string` | `"deadline"` |');
    expect(rows.find((row) => row.startsWith('| `requestAnswer`'))).toContain('`{"action":"answer","question":');
  });
});
