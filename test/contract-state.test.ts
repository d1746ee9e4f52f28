// What the core really sends the window, checked against the contract's snapshot and
// event types: a field the state view adds, drops or shapes differently fails here.
import { afterEach, describe, expect, it } from 'vitest';
import { closeApps, owned, seedOwner, start } from './doubles/app-core.js';
import { appStateSchema, coreEventSchema } from './support/contract-schemas.js';

afterEach(closeApps);

const USER = { id: 'u1', name: 'Ada', email: 'ada@example.com', provider: 'email' };
const AT = Date.UTC(2026, 2, 1, 9, 0, 0);

// A workspace that holds one of each record the snapshot shows.
const WORKSPACE = {
  current: {
    id: 'current',
    at: AT,
    title: 'Planning',
    mode: 'Meeting',
    elapsed: 90,
    turns: [
      { id: 't1', speaker: 'interviewer', text: 'When is the deadline?', at: AT + 1_000, final: true },
      { id: 't2', speaker: 'user', text: 'Friday.', at: AT + 5_000, final: true },
    ],
    drafts: [{ id: 'd1', mode: 'Meeting', kind: 'answer', question: 'When is the deadline?', text: 'Friday.', topic: 'Deadline', followUp: false, at: AT + 2_000 }],
    messages: [{ id: 'm1', role: 'user', content: 'Summarise.', at: AT + 6_000 }],
    usage: { requests: 1, inputTokens: 10, outputTokens: 5, costUsd: 0.01, estimated: false },
  },
  history: [{ id: 'old', at: AT - 86_400_000, title: 'Earlier', mode: 'Interview', elapsed: 30, turns: [{ id: 'o1', speaker: 'user', text: 'Hi.', at: AT - 86_000_000, final: true }], drafts: [], messages: [] }],
  trash: [{ id: 'gone', at: AT - 172_800_000, title: 'Deleted', elapsed: 0, turns: [], drafts: [], messages: [], deletedAt: AT - 3_600_000 }],
  files: [{ id: 'f1', name: 'brief.txt', text: 'The brief.', enabled: true, bytes: 10, at: AT - 1_000 }],
  quickActions: ['Recap'],
};

function check(sent: unknown[]): void {
  expect(sent.length).toBeGreaterThan(0);
  for (const event of sent) expect(coreEventSchema.parse(event)).toEqual(event);
}

describe('the state the core sends', () => {
  it('signed out: the reduced snapshot and its events', async () => {
    const { app, window } = await start();
    const state = await app.router.call('readSnapshot', null, window as never);
    expect(appStateSchema.parse(state)).toEqual(state);
    await app.router.call('clearError', null, window as never);
    check(window.sent);
  });

  it('signed in: the whole snapshot and the events of a few changes', async () => {
    const { app, window } = await start(seedOwner(WORKSPACE));
    owned(app, USER);
    const call = (name: string, payload: unknown) => app.router.call(name, payload, window as never);
    const results = [
      await call('readSnapshot', null),
      await call('setSettings', { opacity: 80, captureSource: 'system' }),
      await call('saveQuickActions', ['Recap', 'Next steps']),
      await call('toggleFile', 'f1'),
      await call('renameSession', { id: 'old', title: 'Earlier talk' }),
      await call('setSessionBudget', 2.5),
    ];
    await call('showDashboard', { page: 'Settings' });
    await call('newSession', { title: 'Next' });
    for (const state of results) expect(appStateSchema.parse(state)).toEqual(state);
    check(window.sent);
  });

  it.each([
    ['a field the contract does not name', { unlisted: 1 }],
    ['a field of another type', { busy: 'no' }],
  ])('refuses a snapshot with %s', async (_case, change) => {
    const { app } = await start(seedOwner(WORKSPACE));
    owned(app, USER);
    expect(appStateSchema.safeParse({ ...app.snapshot(), ...change }).success).toBe(false);
  });
});
