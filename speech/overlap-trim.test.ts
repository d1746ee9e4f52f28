import { describe, expect, it } from 'vitest';
import { trimOverlap } from './overlap-trim.js';

describe('trimOverlap', () => {
  it.each([
    ['we ship it on Monday', 'ship it on Monday, then review', 'then review'],
    ['and then we ship it on monday', 'Ship it on Monday, then review', 'then review'],
    ['the plan is Monday', 'Monday again', 'Monday again'],
    ['we ship it on Monday', 'ship it on Monday', ''],
    ['', 'ship it on Monday', 'ship it on Monday'],
    ['we ship it', '', ''],
    ['we ship it on Monday', '  it   on Monday\nthen  review ', 'then review'],
    ['nothing in common here', 'a different sentence', 'a different sentence'],
    // The longest overlap wins over a shorter one that also matches.
    ['go go go', 'go go go now', 'now'],
    // An overlap of fifteen words is longer than is ever compared, so none is found.
    ['a b c d e f g h i j k l m n o', 'a b c d e f g h i j k l m n o tail', 'a b c d e f g h i j k l m n o tail'],
    ['one two three four five six seven eight nine ten eleven twelve thirteen fourteen', 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen tail', 'tail'],
    ['Дякую, до побачення', 'до Побачення! Далі', 'Далі'],
  ])('trims %j before %j to %j', (previous, next, expected) => {
    expect(trimOverlap(previous, next)).toBe(expected);
  });
});
