import { describe, expect, it } from 'vitest';
import type { ErrorKind } from '../../../shared/contract/snapshot.js';
import { noticeAction } from './notice-action.js';

describe('the error notice’s action button', () => {
  it.each<[string, ErrorKind, string | undefined]>([
    ['Could not start the capture.', 'audio', 'Audio settings'],
    ['Whisper could not start.', '', 'Audio settings'],
    ['The TRANSCRIPTION stopped.', 'generate', 'Audio settings'],
    ['Sign in to Tessark to open your account workspace.', '', 'Connections'],
    ['Finish the sign-in first.', '', 'Connections'],
    ['The author left.', '', 'Connections'],
    ['The client is offline.', '', 'Connections'],
    ['The answer failed.', 'generate', 'Connections'],
    ['Could not sign out. Please try again.', '', undefined],
    ['Tessark could not save your workspace. Free disk space or check folder access, then retry.', 'storage', 'Open folder'],
    ['Storage failed while recording.', 'storage', 'Audio settings'],
    ['Something else.', 'updates', undefined],
  ])('%j (%j) → %j', (text, kind, label) => {
    expect(noticeAction(text, kind)?.label).toBe(label);
  });
});
