import { describe, expect, it } from 'vitest';
import { makeSnapshot } from '../../test/snapshot.js';
import { meterReading, permissionText, recognitionServices, recognitionTitle, serviceFlags } from './rules.js';

describe('recognition services', () => {
  const wallet = (speechEnabled: unknown) => ({ wallet: { availableMicros: 1, balanceMicros: 1, reservedMicros: 0, models: [], test: true, speechEnabled }, loading: false, error: '' });
  const state = (cloud: ReturnType<typeof wallet> | null, soniox: boolean, deepgram: boolean) => {
    const base = makeSnapshot({ cloud });
    return { ...base, speech: { ...base.speech, soniox: { configured: soniox, languages: [] }, streaming: { configured: deepgram, languages: [] } } };
  };
  it.each([
    ['nothing connected', state(null, false, false), ['Tessark speech · unavailable', 'On-device', 'Soniox · not connected', 'Deepgram · not connected'], ['local']],
    ['a wallet without cloud speech', state(wallet('yes'), true, false), ['Tessark speech · unavailable', 'On-device', 'Soniox', 'Deepgram · not connected'], ['local', 'soniox']],
    ['everything', state(wallet(true), true, true), ['Tessark speech', 'On-device', 'Soniox', 'Deepgram'], ['tessark', 'local', 'soniox', 'deepgram']],
  ])('%s', (_case, snapshot, labels, enabled) => {
    const options = recognitionServices(serviceFlags(snapshot));
    expect(options.map((option) => option.label)).toEqual(labels);
    expect(options.filter((option) => !option.disabled).map((option) => option.value)).toEqual(enabled);
  });
});

it.each([
  ['local', 'On-device speech'],
  [undefined, 'On-device speech'],
  ['tessark', 'Tessark speech'],
  ['soniox', 'Soniox speech'],
  ['deepgram', 'Streaming speech'],
])('the recognition row of %s is titled %s', (engine, title) => expect(recognitionTitle(engine)).toBe(title));

it.each([
  ['granted', 'Allowed'],
  ['denied', 'Not allowed'],
  ['restricted', 'Not requested'],
  ['not-determined', 'Not requested'],
  [undefined, 'Not requested'],
])('permission %s reads %s', (status, text) => expect(permissionText(status)).toBe(text));

it.each([
  [0.5, true, 50, 11],
  [0.5, false, 0, 0],
  [1, true, 100, 22],
  [0.01, true, 1, 1],
  [0, true, 0, 0],
  [Number.NaN, true, 0, 0],
])('a meter of %s with checking %s reads %s with %s dots lit', (meter, checking, value, lit) => expect(meterReading(meter, checking)).toEqual({ value, lit }));
