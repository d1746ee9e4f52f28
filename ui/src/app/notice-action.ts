// Which button the error notice offers beside its text, so the user lands where the cause is fixed.
import type { ErrorKind } from '../../../shared/contract/snapshot.js';

export type NoticeAction =
  | { label: 'Audio settings'; page: 'Audio & Permissions' }
  | { label: 'Connections'; page: 'Connections' }
  | { label: 'Open folder' };

const AUDIO_WORDS = /microphone|audio|whisper|speech|recording|transcription/i;
// Also inside longer words (auth in author, cli in client); "sign" and "in" with any one character between.
const CONNECTION_WORDS = /codex|claude|ollama|provider|auth|cli|usage|offline|network|sign.in/is;

export function noticeAction(text: string, kind: ErrorKind | undefined): NoticeAction | undefined {
  if (kind === 'audio' || AUDIO_WORDS.test(text)) return { label: 'Audio settings', page: 'Audio & Permissions' };
  if (kind === 'generate' || CONNECTION_WORDS.test(text)) return { label: 'Connections', page: 'Connections' };
  if (kind === 'storage') return { label: 'Open folder' };
  return undefined;
}
