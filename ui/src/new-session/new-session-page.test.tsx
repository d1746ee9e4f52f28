// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Playbook } from '../../../shared/contract/playbook.js';
import { createFakeLink, type FakeLink } from '../../test/fake-link.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { HomePage } from '../home/home-page.js';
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
  link.answer('readSnapshot', undefined);
  for (const name of ['newSession', 'selectMode', 'setSettings', 'startListening'] as const) link.answer(name, next);
  store = createAppStore(link);
  store.start();
});

afterEach(() => {
  cleanup();
  store.stop();
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

it('opens the live view over the preview from "New session", holds the mode choice and creates the conversation on Start new', async () => {
  const setPage = vi.fn<(page: string) => void>();
  renderOver(store, link, makeSnapshot({ prompts: PROMPTS, status: 'idle', settings: { language: 'English' } }), <HomePage call={store.call} setPage={setPage} />);
  fireEvent.click(screen.getByRole('button', { name: 'New session' }));
  await settle();
  // The focus moves to the page's heading, the conversation's title.
  const focused = document.activeElement;
  expect([focused?.tagName, focused?.querySelector('[role="img"]')?.getAttribute('aria-label')]).toEqual(['H1', 'New session']);
  fireEvent.click(screen.getByRole('button', { name: 'Conversation mode' }));
  fireEvent.click(within(screen.getByRole('radiogroup', { name: 'Conversation mode' })).getByRole('radio', { name: /Interview/ }));
  await settle();
  expect(link.calls.filter((call) => call.operation !== 'readSnapshot')).toEqual([]);
  fireEvent.click(screen.getByRole('button', { name: 'Start new' }));
  await settle();
  expect(link.calls.map((call) => call.operation).filter((name) => name !== 'readSnapshot')).toEqual(['newSession', 'selectMode', 'setSettings', 'startListening']);
  expect(link.payloads('newSession')).toEqual([{ title: 'Untitled interview' }]);
  expect(setPage).toHaveBeenCalledWith('Live');
});

it('goes back home from the live view’s back button without a word to the core, the focus on the home’s heading', () => {
  const setPage = vi.fn<(page: string) => void>();
  renderOver(store, link, makeSnapshot({ prompts: PROMPTS, status: 'idle' }), <HomePage call={store.call} setPage={setPage} createInitially />);
  fireEvent.click(screen.getByRole('button', { name: 'Back to sessions' }));
  expect(setPage).toHaveBeenCalledWith('Home');
  expect(screen.getByRole('heading', { level: 1, name: 'Your sessions' })).toBe(document.activeElement);
  expect(link.calls.filter((call) => call.operation !== 'readSnapshot')).toEqual([]);
});
