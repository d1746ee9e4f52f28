// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../../shared/contract/snapshot.js';
import { createFakeLink, type FakeLink } from '../../test/fake-link.js';
import { makeSignedOutSnapshot, makeSnapshot, USER } from '../../test/snapshot.js';
import { createAppStore, type AppStore } from '../link/app-store.js';
import { App, AppRoot } from './App.js';
import { markDocument } from './document.js';

let link: FakeLink;
let store: AppStore;

beforeEach(() => {
  vi.useFakeTimers();
  link = createFakeLink();
});

afterEach(() => {
  cleanup();
  store?.stop();
  vi.useRealTimers();
  document.documentElement.className = '';
});

async function show(first: AppState | undefined) {
  if (first) link.answer('readSnapshot', first);
  else link.hold('readSnapshot');
  store = createAppStore(link);
  store.start();
  render(<AppRoot store={store} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
}

// The holder's own call, as a screen would make it.
const storeCall: AppStore['call'] = ((...args: Parameters<AppStore['call']>) => store.call(...args)) as AppStore['call'];

const emit = (state: AppState) => act(() => link.emit({ type: 'snapshot', state }));
const slot = () => document.querySelector('[data-slot]')?.getAttribute('data-slot') ?? (document.querySelector('.signin') ? 'signin' : 'loading');

describe('root screen', () => {
  it('shows only the loading screen before the first snapshot', async () => {
    await show(undefined);
    expect(screen.getByText('Opening your workspace…')).toBeTruthy();
    expect(screen.queryByText('Open the installed Tessark app from Applications.')).toBeNull();
  });

  it('without the link says why on the loading screen', async () => {
    render(<App link={undefined} />);
    expect(screen.getByText('Tessark runs as a desktop app.')).toBeTruthy();
    expect(screen.getByText('Open the installed Tessark app from Applications.')).toBeTruthy();
  });

  it.each<[string, AppState, string]>([
    ['signed out', makeSignedOutSnapshot(), 'signin'],
    ['a workspace still opening (no user)', makeSnapshot({ account: { user: null, waiting: true } }), 'signin'],
    ['a first-time user', makeSnapshot({ onboarding: null }), 'setup'],
    ['a record naming someone else', makeSnapshot({ onboarding: { subject: 'other', name: '', role: '', note: '', purposes: [], completedAt: 0 } }), 'setup'],
    ['a record naming the user', makeSnapshot(), 'dashboard'],
  ])('%s → %s', async (_case, first, expected) => {
    await show(first);
    expect(slot()).toBe(expected);
  });

  it('keeps the setup up after its record is stored until its last step, then shows Home', async () => {
    await show(makeSnapshot({ onboarding: null }));
    await act(() => link.emit({ type: 'navigation', page: 'Billing' }));
    await emit(makeSnapshot({ revision: 2 }));
    expect(slot()).toBe('setup');
    link.answer('saveOnboarding', makeSnapshot({ revision: 3 }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'Open sessions' }));
    expect(slot()).toBe('dashboard');
    expect(screen.getByRole('heading', { name: 'Your sessions' })).toBeTruthy();
  });

  it('after signing out and in again shows the setup only when the record does not name the user', async () => {
    await show(makeSnapshot());
    await emit(makeSignedOutSnapshot({ revision: 2 }));
    expect(slot()).toBe('signin');
    await emit(makeSnapshot({ revision: 3 }));
    expect(slot()).toBe('dashboard');
    await emit(makeSignedOutSnapshot({ revision: 4 }));
    await emit(makeSnapshot({ revision: 5, account: { user: { ...USER, id: 'user-2' } } }));
    expect(slot()).toBe('setup');
  });

  it('marks the document for reduced motion from the workspace setting', async () => {
    await show(makeSnapshot({ settings: { reducedMotion: true } }));
    expect(document.documentElement.classList.contains('reduced-motion')).toBe(true);
    await emit(makeSnapshot({ revision: 2, settings: { reducedMotion: false } }));
    expect(document.documentElement.classList.contains('reduced-motion')).toBe(false);
  });
});

describe('notices', () => {
  it('on the sign-in screen shows the short notice with Dismiss and never the core’s banner', async () => {
    await show(makeSignedOutSnapshot({ error: 'The workspace could not be built.' }));
    expect(screen.queryByRole('alert')).toBeNull();
    link.fail('sendEmail', 'Wait a minute before asking for another code.');
    fireEvent.click(screen.getByRole('button', { name: 'Continue with email' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Email address' }), { target: { value: 'ann@example.test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send sign-in code' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Wait a minute before asking for another code.');
    expect(screen.getByRole('heading', { name: 'Sign in with email' })).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the call’s notice before the core’s error, tests that text, and Dismiss error clears both', async () => {
    await show(makeSnapshot({ error: 'The answer failed.', errorAction: 'generate' }));
    expect(within(screen.getByRole('alert')).getByRole('button', { name: 'Connections' })).toBeTruthy();
    link.fail('saveGoal', 'The microphone is busy.');
    await act(async () => {
      await storeCall('saveGoal', {});
    });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('The microphone is busy.');
    expect(within(alert).getByRole('button', { name: 'Audio settings' })).toBeTruthy();
    // The core clears its error and says so in its next snapshot.
    link.answer('clearError', () => link.emit({ type: 'snapshot', state: makeSnapshot({ revision: 2 }) }));
    fireEvent.click(within(alert).getByRole('button', { name: 'Dismiss error' }));
    expect(link.payloads('clearError')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers Retry only for a generate error once an answer started, disabled while busy, and page buttons go through the core', async () => {
    await show(makeSnapshot({ error: 'The answer failed.', errorAction: 'generate', busy: true }));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    link.answer('requestAnswer', true);
    await act(async () => {
      await storeCall('requestAnswer', { question: 'Why?' });
    });
    expect(screen.getByRole('button', { name: 'Retry' }).hasAttribute('disabled')).toBe(true);
    await emit(makeSnapshot({ revision: 2, error: 'The answer failed.', errorAction: 'generate', busy: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Connections' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(link.payloads('requestAnswer')).toEqual([{ question: 'Why?' }, { question: 'Why?' }]);
    expect(link.payloads('showDashboard')).toEqual([{ page: 'Connections' }]);
    expect(screen.getByRole('heading', { name: 'Your sessions' })).toBeTruthy();
  });

  it('offers Undo on the trash notice: it restores the session and the notice goes at once', async () => {
    await show(makeSnapshot());
    link.answer('trashSession', makeSnapshot({ revision: 2 }));
    link.hold('restoreSession');
    await act(async () => {
      await storeCall('trashSession', 'S');
    });
    const status = screen.getByRole('status');
    expect(status.textContent).toContain('Conversation moved to Recently deleted');
    fireEvent.click(within(status).getByRole('button', { name: 'Undo' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(link.payloads('restoreSession')).toEqual(['S']);
  });

  it('closes the success notice with its button and by itself after 5 s', async () => {
    await show(makeSnapshot());
    link.answer('copyToClipboard', true);
    await act(async () => {
      await storeCall('copyToClipboard', 'x');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => {
      await storeCall('copyToClipboard', 'x');
    });
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('document marks', () => {
  it.each([
    ['darwin', createFakeLink('darwin')],
    ['win32', createFakeLink('win32')],
    ['web', undefined],
  ])('names the platform %s and the window material', (platform, bridge) => {
    const [html, root] = [document.createElement('html'), document.createElement('div')];
    markDocument(html, root, bridge);
    expect(html.dataset.platform).toBe(platform);
    expect(root.classList.contains('uses-workspace-material')).toBe(true);
  });
});
