// Each continuing chunk of local recognition starts with the last 650 ms of the
// chunk before, so its text tends to repeat the previous text's last words.

const LONGEST_OVERLAP = 14;

function words(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/u);
}

// Case and punctuation differ between the two recognitions of the same audio.
function normalise(word: string): string {
  return word.toLocaleLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * `next` without its leading words that repeat the end of `previous`. The longest
 * overlap wins; a single shared word is never removed, since one word in common
 * is as likely to be a new sentence as a repeat.
 */
export function trimOverlap(previous: string, next: string): string {
  const before = words(previous).map(normalise);
  const after = words(next);
  const afterNormal = after.map(normalise);
  for (let length = Math.min(LONGEST_OVERLAP, before.length, after.length); length >= 2; length--) {
    const start = before.length - length;
    let same = true;
    for (let k = 0; k < length && same; k++) same = before[start + k] === afterNormal[k];
    if (same) return after.slice(length).join(' ');
  }
  return next;
}
