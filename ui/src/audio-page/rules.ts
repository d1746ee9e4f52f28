// What the Audio & permissions page offers and when its controls wait: the recognition
// services, the row titles, permission texts and the microphone meter's dots.
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import type { SelectOption } from '../kit/select.js';

/** The page's own lock: a running capture; the microphone test ("checking") is told apart. */
const CAPTURING = new Set(['listening', 'starting', 'finishing', 'dictating']);

export const isCapturing = (status: string): boolean => CAPTURING.has(status);

/** What the service choice depends on; read as flags, so a partial line (which patches `speech`) redraws nothing. */
export function serviceFlags(state: Pick<Snapshot, 'cloud' | 'speech'>): { cloud: boolean; soniox: boolean; deepgram: boolean } {
  return { cloud: state.cloud?.wallet?.speechEnabled === true, soniox: state.speech.soniox?.configured === true, deepgram: state.speech.streaming?.configured === true };
}

export function recognitionServices({ cloud, soniox, deepgram }: ReturnType<typeof serviceFlags>): SelectOption[] {
  return [
    { value: 'tessark', label: cloud ? 'Tessark speech' : 'Tessark speech · unavailable', disabled: !cloud },
    { value: 'local', label: 'On-device' },
    { value: 'soniox', label: soniox ? 'Soniox' : 'Soniox · not connected', disabled: !soniox },
    { value: 'deepgram', label: deepgram ? 'Deepgram' : 'Deepgram · not connected', disabled: !deepgram },
  ];
}

const ENGINE_TITLES: Readonly<Record<string, string>> = { local: 'On-device speech', tessark: 'Tessark speech', soniox: 'Soniox speech' };

export function recognitionTitle(engine: string | undefined): string {
  return ENGINE_TITLES[engine || 'local'] ?? 'Streaming speech';
}

export function permissionText(status: unknown): string {
  return status === 'granted' ? 'Allowed' : status === 'denied' ? 'Not allowed' : 'Not requested';
}

export const METER_DOTS = 22;

/** The meter's reading while the microphone test runs: its value 0–100 and how many of its dots are lit. */
export function meterReading(meter: number, checking: boolean): { value: number; lit: number } {
  if (!checking || !(meter > 0)) return { value: 0, lit: 0 };
  const level = Math.min(1, meter);
  // Dot i is lit while i < level × 22.
  return { value: Math.round(level * 100), lit: Math.min(METER_DOTS, Math.ceil(level * METER_DOTS)) };
}
