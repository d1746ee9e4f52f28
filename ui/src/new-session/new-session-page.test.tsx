// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Playbook } from '../../../shared/contract/playbook.js';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import { createFakeLink, type FakeLink } from '../../test/fake-link.js';
import '../../test/offscreen-canvas.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { AppRoot } from '../app/App.js';
import { createAppStore, type AppStore } from '../link/app-store.js';

let link: FakeLink;
let store: AppStore;
let revision = 1;
const PROMPTS: Playbook[] = [
  { id: 'meeting-1', name: 'Meeting', mode: 'Meeting', content: '', fileIds: [] },
  { id: 'interview-1', name: 'Interview', mode: 'Interview', content: '', fileIds: [] },
];
const next = () => makeSnapshot({ prompts: PROMPTS, status: 'paused', revision: ++revision });

beforeEach(() => {
  link = createFakeLink();
  for (const name of ['newSession', 'selectMode', 'setSettings', 'startListening'] as const) link.answer(name, next);
});

afterEach(() => {
  cleanup();
  store.stop();
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const sent = () => link.calls.map((call) => call.operation).filter((name) => name !== 'readSnapshot' && name !== 'refreshAdministration');

/** The window over `first`, at `page`. */
async function show(first: Snapshot, page: string) {
  link.answer('readSnapshot', first);
  store = createAppStore(link);
  store.start();
  store.setPage(page);
  render(<AppRoot store={store} />);
  await settle();
}

/** The focus on a page's heading, named by its lettering. */
const focusedHeading = () => {
  const focused = document.activeElement;
  return focused?.tagName === 'H1' ? focused.querySelector('[role="img"]')?.getAttribute('aria-label') : `not a heading: ${focused?.tagName}`;
};

it('opens the live view over the preview from "New session", holds the mode choice and creates the conversation on Start new', async () => {
  await show(makeSnapshot({ prompts: PROMPTS, status: 'idle', settings: { language: 'English' } }), 'Home');
  fireEvent.click(screen.getByRole('button', { name: 'New session' }));
  await settle();
  expect(store.get().page).toBe('New session');
  expect(focusedHeading()).toBe('New session');
  fireEvent.click(screen.getByRole('button', { name: 'Conversation mode' }));
  fireEvent.click(within(screen.getByRole('radiogroup', { name: 'Conversation mode' })).getByRole('radio', { name: /Interview/ }));
  await settle();
  expect(sent()).toEqual([]);
  fireEvent.click(screen.getByRole('button', { name: 'Start new' }));
  await settle();
  expect(sent()).toEqual(['newSession', 'selectMode', 'setSettings', 'startListening']);
  expect(link.payloads('newSession')).toEqual([{ title: 'Untitled interview' }]);
  expect(store.get().page).toBe('Live');
});

it.each([
  ['the live view’s back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back to sessions' }))],
  ['the main navigation', () => fireEvent.click(within(screen.getByRole('navigation', { name: 'Main navigation' })).getByRole('button', { name: 'Sessions' }))],
])('leaves for the list from %s without a word to the core, the focus on its heading', async (_, leave) => {
  await show(makeSnapshot({ prompts: PROMPTS, status: 'idle' }), 'New session');
  leave();
  await settle();
  expect(store.get().page).toBe('Home');
  expect(focusedHeading()).toBe('Your sessions');
  expect(sent()).toEqual([]);
});
