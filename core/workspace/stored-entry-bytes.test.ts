/*
 * Runs JSON texts through `storedEntryBytes` and compares the ids of the entries whose bytes it
 * hands back. `reused` stands in for a load: it parses the text, filters both lists down to
 * records and passes them on with the same bytes. It also checks each returned slice against
 * `JSON.stringify`, so a wrongly accepted entry fails even where the ids agree.
 */
import { describe, expect, it } from 'vitest';
import { storedEntryBytes } from './stored-entry-bytes.js';

/**
 * Must keep the same entries as the scanner, which keeps those starting with an opening brace: if
 * the counts differ, the whole list is skipped.
 */
const records = (value: unknown) => (Array.isArray(value) ? value.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) : []);

/** The ids of the entries whose bytes are taken from the file, each checked to be its JSON. */
function reused(text: string): string[] {
  const data = JSON.parse(text) as Record<string, unknown>;
  const lists = { history: records(data.history), trash: records(data.trash) };
  const found = storedEntryBytes(Buffer.from(text), lists);
  for (const [entry, bytes] of found) expect(Buffer.from(bytes).toString()).toBe(JSON.stringify(entry));
  return [...lists.history, ...lists.trash].filter((entry) => found.has(entry)).map((entry) => (entry as { id: string }).id);
}

/**
 * The default text holds brackets, commas, a colon and an escaped quote, which would end the entry
 * early if taken for structure.
 */
const entry = (id: string, rest = '"turns":[{"text":"a ] } , \\" : {","at":1}]') => `{"id":"${id}",${rest}}`;
const file = (...history: string[]) => `{"settings":{"a":[1,{"b":"]"}]},"history":[${history.join(',')}],"trash":[${entry('t')}],"current":{"id":"c"}}`;

describe('storedEntryBytes', () => {
  it('takes every entry of a file written as JSON.stringify writes it', () => {
    // Numbers count as written: 1e21 becomes 1e+21 in the text, which reads back to the same
    // spelling.
    const data = {
      settings: { mode: 'Interview', list: [1, 2] },
      history: [
        { id: 'h1', title: 'Café ✓ "quoted" \\ \n\t\u0001\u007f\u2028 😀', turns: [{ text: '{[,:]}', at: 1.5, n: -3, big: 1e21, small: 5e-7, zero: 0 }] },
        { id: 'h2', nested: { deep: [[], {}, null, true, false] } },
      ],
      trash: [{ id: 't1', deletedAt: 12_345_678_901_234 }],
      current: { id: 'c' },
    };
    expect(reused(JSON.stringify(data))).toEqual(['h1', 'h2', 't1']);
  });

  // Valid JSON that stringifies differently: 1e5 becomes 100000, and a repeated "a" gives three
  // members scanned against two keys parsed.
  it.each([
    ['spacing in the entry', '{ "id":"x"}'],
    ['a line break inside', '{"id":"x",\n"a":1}'],
    ['an escaped letter', '{"id":"x","a":"\\u0041"}'],
    ['an escaped slash', '{"id":"x","a":"\\/"}'],
    ['a control escape in capitals', '{"id":"x","a":"\\u001F"}'],
    ['a control escape with a short form', '{"id":"x","a":"\\u000a"}'],
    ['an escaped surrogate pair', '{"id":"x","a":"\\ud83d\\ude00"}'],
    ['a trailing zero', '{"id":"x","a":1.0}'],
    ['an exponent JSON.stringify spells otherwise', '{"id":"x","a":1e5}'],
    ['minus zero', '{"id":"x","a":-0}'],
    ['more digits than a number holds', '{"id":"x","a":12345678901234567}'],
    ['a repeated key', '{"id":"x","a":1,"a":2}'],
    ['a repeated key deep inside', '{"id":"x","turns":[{"t":1,"t":1}]}'],
    ['a key like a number', '{"id":"x","b":1,"1":2}'],
  ])('leaves out an entry with %s and keeps its neighbours', (_name, odd) => {
    expect(reused(file(entry('a'), odd, entry('b')))).toEqual(['a', 'b', 't']);
  });

  it('skips entries that are not records without losing its place', () => {
    expect(reused(file('null', entry('a'), '5', '[{"id":"no"}]', '"s"', entry('b')))).toEqual(['a', 'b', 't']);
  });

  // With the escaped key, parsing yields "b" while a byte match finds only the list holding "a";
  // both have one entry, so the count alone would not tell them apart.
  it.each([
    ['spacing between entries and keys', '{ "history" : [ {"id":"a"} , {"id":"b"} ] , "trash" : [] }', ['a', 'b']],
    ['a list read from its last key', '{"history":[{"id":"old"}],"trash":[],"history":[{"id":"new"}]}', ['new']],
    ['a list replaced by a later value', '{"history":[{"id":"old"}],"history":5}', []],
    ['a list named only inside another record', '{"current":{"history":[{"id":"inner"}]},"history":[]}', []],
    ['a top-level key with an escape', '{"history":[{"id":"a"}],"hist\\u006fry":[{"id":"b"}]}', []],
    ['no lists at all', '{}', []],
  ])('reads the top level with %s', (_name, text, ids) => {
    expect(reused(text)).toEqual(ids);
  });
});
