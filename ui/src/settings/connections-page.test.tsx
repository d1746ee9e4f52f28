// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { ConnectionsPage } from './connections-page.js';

const rig = holdStoreEachTest();


const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const show = (state: Snapshot) => renderOver(rig.store, rig.link, state, <ConnectionsPage page="Connections" setPage={() => {}} call={rig.store.call} />);
const row = (name: string) => within(screen.getByRole('listitem', { name }));
/** The row's status and its button. */
const rowShows = (name: string) => [row(name).getByText(/^(Verified|Detected|Not connected)$/).textContent, row(name).getByRole('button').textContent];
const dialog = () => within(screen.getByRole('dialog'));
const dialogButton = (name: string) => dialog().getByRole('button', { name }) as HTMLButtonElement;
const passed = { ok: true, at: 1, message: 'Ready · 0.4 sec' };
const failed = { ok: false, at: 1, message: 'Not signed in. Run codex login.' };

describe('connections page', () => {
  it.each<[string, string[], Partial<Snapshot>]>([
    ['not installed', ['Not connected', 'Connect'], {}],
    ['installed, never tested', ['Detected', 'Manage'], { providers: { codex: false, claude: true } }],
    ['installed and passed', ['Verified', 'Manage'], { providers: { codex: false, claude: true }, connectionResults: { claude: passed } }],
    ['installed and failed', ['Detected', 'Manage'], { providers: { codex: false, claude: true }, connectionResults: { claude: failed } }],
    // The result stays stored until the application quits.
    ['passed, then removed', ['Verified', 'Connect'], { connectionResults: { claude: passed } }],
  ])('Claude Code %s shows %j', (_case, shown, state) => {
    show(makeSnapshot(state));
    expect(rowShows('Claude Code')).toEqual(shown);
  });

  it('counts Ollama only with models, and then offers a test', () => {
    const view = show(makeSnapshot({ localModels: [] }));
    expect(rowShows('Ollama')).toEqual(['Not connected', 'Connect']);
    fireEvent.click(row('Ollama').getByRole('button'));
    expect(dialog().getByText('Install this tool from its official website, then sign in from your terminal.')).toBeTruthy();
    expect(dialogButton('Test connection').disabled).toBe(true);
    expect(dialog().queryByText('AI speed selects from your installed models in session settings.')).toBeNull();
    view.show(makeSnapshot({ localModels: ['llama3.2'], revision: 2 }));
    expect(rowShows('Ollama')).toEqual(['Detected', 'Manage']);
    expect(dialogButton('Test connection').disabled).toBe(false);
    expect(dialog().getByText('AI speed selects from your installed models in session settings.')).toBeTruthy();
  });

  it('lists the tools again once on opening, and copies the sign-in command', async () => {
    show(makeSnapshot());
    await flush();
    expect(rig.link.calls.filter((call) => call.operation === 'refreshLocalModels')).toHaveLength(1);
    fireEvent.click(row('Claude Code').getByRole('button', { name: 'Connect' }));
    expect(dialog().getByText('claude auth login')).toBeTruthy();
    fireEvent.click(dialogButton('Copy sign-in command'));
    expect(rig.link.payloads('copyToClipboard')).toEqual(['claude auth login']);
  });

  it.each([
    ['passes', { ok: true, at: 2, message: 'Ready · 0.7 sec' }, 'Verified'],
    ['fails', { ok: false, at: 2, message: 'Not signed in. Run codex login.' }, 'Detected'],
  ])('a test that %s holds both buttons until it ends, then shows its message', async (_case, result, status) => {
    const view = show(makeSnapshot({ providers: { codex: true, claude: false } }));
    const manage = row('Codex').getByRole('button', { name: 'Manage' });
    manage.focus();
    fireEvent.click(manage);
    expect(dialog().getByText('Detected on this Mac. You can verify the connection with a short test prompt.')).toBeTruthy();
    const held = rig.link.hold('testConnection');
    fireEvent.click(dialogButton('Test connection'));
    expect(rig.link.payloads('testConnection')).toEqual(['codex']);
    expect([dialogButton('Test connection').disabled, dialogButton('Check installation').disabled]).toEqual([true, true]);
    held.resolve(result);
    view.show(makeSnapshot({ providers: { codex: true, claude: false }, connectionResults: { codex: result }, revision: 2 }));
    await flush();
    expect([dialogButton('Test connection').disabled, dialogButton('Check installation').disabled]).toEqual([false, false]);
    expect(dialog().getByRole('status').textContent).toBe(result.message);
    expect(rowShows('Codex')[0]).toBe(status);
    expect(rig.store.get().notice).toBe('');

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(manage);
  });

  it('drops the testing mark also when the call itself fails', async () => {
    show(makeSnapshot({ providers: { codex: true, claude: false } }));
    fireEvent.click(row('Codex').getByRole('button', { name: 'Manage' }));
    rig.link.fail('testConnection', 'Wait for the current answer.');
    fireEvent.click(dialogButton('Test connection'));
    await flush();
    expect(dialogButton('Test connection').disabled).toBe(false);
    expect(rig.store.get().notice).toBe('Wait for the current answer.');
  });
});
