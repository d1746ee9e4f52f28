// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CoreEvent } from '../../../shared/contract/events.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSignedOutSnapshot, makeSnapshot } from '../../test/snapshot.js';
import { holdSnapshot, overStore } from '../../test/store-view.js';
import { useAppField, useSnapshot, useSnapshotFields } from './use-app-state.js';

const rig = holdStoreEachTest((link) => link.hold('readSnapshot'));


const renders: Record<string, number> = {};
function Mode() {
  renders.mode = (renders.mode ?? 0) + 1;
  return <span>{useSnapshot((state) => state.settings.mode)}</span>;
}
function Session() {
  renders.session = (renders.session ?? 0) + 1;
  return <span>{useSnapshotFields('session', 'status').session.turns.length} turns</span>;
}
function Stream() {
  renders.stream = (renders.stream ?? 0) + 1;
  return <span>{useSnapshot((state) => state.stream)}</span>;
}
function Meter() {
  renders.meter = (renders.meter ?? 0) + 1;
  return <span>{useAppField('meter')}</span>;
}

describe('slices of the snapshot', () => {
  const base = makeSnapshot({ status: 'listening' });
  it.each<[string, CoreEvent, string[]]>([
    ['a level event', { type: 'audio-level', source: 'user', level: 0.5 }, ['meter']],
    ['a partial line', { type: 'partial-transcript', source: 'user', text: 'so' }, []],
    ['a streamed answer', { type: 'answer-stream', kind: 'listen', text: 'We' }, ['stream']],
    ['a snapshot changing only the session', { type: 'snapshot', state: { ...base, session: { ...base.session, turns: [{ id: 't', speaker: 'user', text: 'Hi', at: 1, final: true }] } } }, ['session']],
    ['a snapshot changing a setting', { type: 'snapshot', state: { ...base, settings: { ...base.settings, mode: 'Meeting' } } }, ['mode']],
  ])('%s redraws only its readers', (_case, event, redrawn) => {
    holdSnapshot(rig.store, rig.link, base);
    render(overStore(rig.store, <><Mode /><Session /><Stream /><Meter /></>));
    for (const key of Object.keys(renders)) renders[key] = 0;
    act(() => rig.link.emit(event));
    expect(Object.entries(renders).filter(([, count]) => count > 0).map(([key]) => key)).toEqual(redrawn);
  });

  it('keeps the last slice while a signed-out snapshot is held', () => {
    holdSnapshot(rig.store, rig.link, makeSnapshot({ settings: { mode: 'Interview' } }));
    const view = render(overStore(rig.store, <Mode />));
    act(() => rig.link.emit({ type: 'snapshot', state: makeSignedOutSnapshot({ revision: 2 }) }));
    expect(view.container.textContent).toBe('Interview');
  });
});
