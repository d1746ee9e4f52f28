// Labels that come from outside (speaker names, recogniser and participant ids, document
// names) sit inside a prompt's own lines: a line break would start a line of its own, and a
// bidirectional control would reorder what follows it, so neither reaches the prompt.

// eslint-disable-next-line no-control-regex -- labels must not carry control characters
const LINE_BREAK_OR_CONTROL = /[\u0000-\u001f\u0085\u2028\u2029]/gu;
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The label with each control character and line break as a space and every bidirectional control dropped. */
export function promptLabel(value: string): string {
  return value.replace(BIDI_CONTROL, '').replace(LINE_BREAK_OR_CONTROL, ' ');
}
