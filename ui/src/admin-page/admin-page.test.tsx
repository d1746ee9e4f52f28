// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AdministrationState } from '../../../shared/contract/services.js';
import { own } from '../../../shared/records.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot, USER } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { AdministrationPage } from './admin-page.js';

const rig = holdStoreEachTest((link) => link.answer('runAdminAction', (action: unknown) => REPLIES[String(own(action, 'action'))] ?? {}));

const OVERVIEW = {
  activeUsers: 2,
  registeredUsers: 5,
  settings: { maintenanceMode: false, aiEnabled: true, speechEnabled: true, minimumClientVersion: '1.0.0', announcement: '' },
};
const REPLIES: Record<string, unknown> = {
  overview: OVERVIEW,
  users: { users: [{ id: USER.id, email: USER.email, suspended: false, lastSeen: 0 }, { id: 'u2', email: 'bo@example.test', suspended: true, lastSeen: null }] },
  user: { wallet: { balanceMicros: 1_500_000 }, sessions: [{ id: 's1', revoked: false, createdAt: 0 }] },
  passkeys: { passkeys: [{ id: 'k1', created: 0, lastUsed: null }] },
  audit: { events: [{ action: 'suspend', target: '', at: 0 }] },
};


const admin = (overrides: Partial<AdministrationState> = {}): AdministrationState => ({
  authorized: true,
  passkeys: 1,
  pending: false,
  verified: true,
  expiresAt: 0,
  error: '',
  overview: OVERVIEW,
  ...overrides,
});

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const show = async (administration: AdministrationState | null = admin(), provider = 'email') => {
  const view = renderOver(rig.store, rig.link, makeSnapshot({ administration, account: { user: { ...USER, provider } } }), <AdministrationPage call={rig.store.call} />);
  await flush();
  return view;
};
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const actions = () => rig.link.payloads('runAdminAction').map((action) => own(action, 'action'));
const enter = async (section: string) => {
  fireEvent.click(within(screen.getByRole('navigation', { name: 'Administration sections' })).getByRole('button', { name: section }));
  await flush();
};

describe('administration page', () => {
  it('offers a check of access to an account without it', async () => {
    await show(admin({ authorized: false, verified: false }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Administration');
    expect(screen.getByText('This account does not have administrative access.')).toBeTruthy();
    fireEvent.click(button('Check access'));
    expect(rig.link.payloads('refreshAdministration')).toHaveLength(2);
    expect(actions()).toEqual([]);
  });

  it.each<[string, number, string, string[]]>([
    ['with a passkey', 1, 'google', ['Unlock with passkey']],
    ['without a passkey, signed in with Google', 0, 'google', ['Sign in again', 'Create owner passkey']],
    ['without a passkey, signed in with Microsoft', 0, 'azure', ['Sign in again', 'Create owner passkey']],
    ['without a passkey, signed in by e-mail', 0, 'email', ['Create owner passkey']],
  ])('locks the page %s', async (_case, passkeys, provider, buttons) => {
    await show(admin({ verified: false, passkeys, overview: null }), provider);
    expect(screen.getByText('Locked')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(passkeys > 0 ? 'Verify it’s you.' : 'Set up your owner passkey.');
    expect(screen.getAllByRole('button').map((item) => item.textContent)).toEqual(buttons);
    fireEvent.click(screen.getAllByRole('button').at(0)!);
    if (buttons.length > 1) expect(rig.link.payloads('signIn')).toEqual([provider === 'azure' ? 'microsoft' : provider]);
    else expect(rig.link.payloads('beginAdminVerification')).toEqual([passkeys > 0 ? 'authenticate' : 'register']);
  });

  it('waits for the device with a way to cancel while a passkey request is open', async () => {
    const view = await show(admin({ verified: false, pending: true, overview: null }), 'google');
    expect(button('Waiting for your device…').disabled).toBe(true);
    fireEvent.click(button('Cancel'));
    expect(rig.link.payloads('cancelAdminVerification')).toEqual([undefined]);
    view.show(makeSnapshot({ administration: admin(), revision: 2 }));
    expect(screen.getByText('Passkey verified')).toBeTruthy();
  });

  it('loads each section once on entering it while verified', async () => {
    await show();
    expect(actions()).toEqual(['overview']);
    await enter('Users');
    // Typing searches nothing until asked; the next visit lists for the text typed.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search users' }), { target: { value: 'bo@' } });
    await flush();
    for (const section of ['Service', 'Security', 'Audit log', 'Overview', 'Users']) await enter(section);
    expect(actions()).toEqual(['overview', 'users', 'passkeys', 'audit', 'overview', 'users']);
    expect([rig.link.payloads('runAdminAction')[1], rig.link.payloads('runAdminAction').at(-1)]).toEqual([
      { action: 'users', search: '' },
      { action: 'users', search: 'bo@' },
    ]);
  });

  it.each<[string, string, () => Promise<void>, string[]]>([
    ['a suspension searches again', 'Users', async () => void fireEvent.click(button('Restore access')), ['suspend', 'users']],
    [
      'a revoked session reads the account again',
      'Users',
      async () => {
        fireEvent.click(screen.getAllByRole('button', { name: 'Usage & billing' })[1]!);
        await flush();
        fireEvent.click(button('Revoke cloud access'));
      },
      ['user', 'revoke-session', 'user'],
    ],
    ['a settings change reads the overview again', 'Service', async () => void fireEvent.click(screen.getByRole('switch', { name: 'Cloud AI enabled' })), ['settings', 'overview']],
  ])('%s after it succeeds', async (_case, section, act, reloads) => {
    await show();
    await enter(section);
    const before = actions().length;
    await act();
    await flush();
    expect(actions().slice(before)).toEqual(reloads);
  });

  it('reloads nothing after a change that failed', async () => {
    await show();
    await enter('Users');
    rig.link.fail('runAdminAction', 'Sign in recently and verify your passkey to continue.');
    fireEvent.click(button('Restore access'));
    await flush();
    expect(actions().slice(-2)).toEqual(['users', 'suspend']);
    expect(rig.store.get().notice).toBe('Sign in recently and verify your passkey to continue.');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('never suspends the operator’s own account and keeps the last passkey', async () => {
    await show();
    await enter('Users');
    const rows = screen.getAllByRole('listitem');
    expect((within(rows[0]!).getByRole('button', { name: 'Suspend' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(rows[1]!).getByRole('button', { name: 'Restore access' }) as HTMLButtonElement).disabled).toBe(false);
    await enter('Security');
    expect(screen.getByText('Passkey 1')).toBeTruthy();
    expect(button('Remove').disabled).toBe(true);
  });

  it('asks before removing one of two passkeys, and Escape returns to its button', async () => {
    const two = { passkeys: [{ id: 'k1', created: 0, lastUsed: 0 }, { id: 'k2', created: 0, lastUsed: null }] };
    rig.link.answer('runAdminAction', (action: unknown) => (own(action, 'action') === 'passkeys' ? two : (REPLIES[String(own(action, 'action'))] ?? {})));
    await show();
    await enter('Security');
    const second = within(screen.getAllByRole('listitem')[1]!).getByRole('button', { name: 'Remove' });
    second.focus();
    fireEvent.click(second);
    expect(screen.getByRole('dialog', { name: 'Remove Passkey 2?' })).toBeTruthy();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(second);
    fireEvent.click(second);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await flush();
    expect(rig.link.payloads('runAdminAction').at(-1)).toEqual({ action: 'remove-passkey', id: 'k2' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves the release policy trimmed, within its lengths, and never with a blank version', async () => {
    await show();
    await enter('Service');
    const version = screen.getByRole('textbox', { name: 'Minimum cloud application version' }) as HTMLInputElement;
    const announcement = screen.getByRole('textbox', { name: 'Service announcement' }) as HTMLInputElement;
    expect([version.value, version.maxLength, version.required, announcement.maxLength]).toEqual(['1.0.0', 40, true, 280]);
    fireEvent.change(version, { target: { value: '   ' } });
    expect(button('Save release policy').disabled).toBe(true);
    fireEvent.change(version, { target: { value: ' 1.4.0 ' } });
    fireEvent.change(announcement, { target: { value: '  Maintenance at noon.  ' } });
    fireEvent.click(button('Save release policy'));
    await flush();
    expect(rig.link.payloads('runAdminAction').at(-2)).toEqual({ action: 'settings', value: { minimumClientVersion: '1.4.0', announcement: 'Maintenance at noon.' } });
  });

  it('holds the section buttons while an action runs, the navigation staying usable', async () => {
    await show();
    const held = rig.link.hold('runAdminAction');
    fireEvent.click(button('Refresh overview'));
    expect([button('Refresh overview'), button('Verify again'), button('Lock')].map((item) => item.disabled)).toEqual([true, true, true]);
    expect(button('Users').disabled).toBe(false);
    await act(async () => held.resolve(OVERVIEW));
    expect(button('Lock').disabled).toBe(false);
  });

  it('draws nothing again for a snapshot whose administration reads the same, its overview a new copy', async () => {
    let commits = 0;
    const base = makeSnapshot({ administration: admin() });
    const view = renderOver(
      rig.store,
      rig.link,
      base,
      <Profiler id="admin-page" onRender={() => (commits += 1)}>
        <AdministrationPage call={rig.store.call} />
      </Profiler>,
    );
    await flush();
    commits = 0;
    act(() => rig.link.emit({ type: 'audio-level', source: 'user', level: 0.4 }));
    view.show({ ...base, revision: 5, administration: admin({ overview: structuredClone(OVERVIEW) }), session: { ...base.session, elapsed: 9 } });
    expect(commits).toBe(0);
    view.show({ ...base, revision: 6, administration: admin({ overview: { ...OVERVIEW, activeUsers: 3 } }) });
    expect(commits).toBe(1);
  });

  it('returns to the lock card after Lock and shows the state’s error', async () => {
    const view = await show();
    fireEvent.click(button('Lock'));
    await flush();
    expect(actions().at(-1)).toBe('lock');
    view.show(makeSnapshot({ administration: admin({ verified: false, overview: null, error: 'Passkey verification expired. Try again.' }), revision: 3 }));
    expect(screen.getByText('Locked')).toBeTruthy();
    expect(button('Unlock with passkey')).toBeTruthy();
    expect(screen.getByText('Passkey verification expired. Try again.')).toBeTruthy();
  });
});
