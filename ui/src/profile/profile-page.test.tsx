// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryItem } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot, USER } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { makeCloud, makeWallet } from '../../test/wallet.js';
import { ProfilePage } from './profile-page.js';
import { profileInitials, signInMethod } from './profile-rules.js';

/**
 * The link answers readSnapshot with undefined, so a read of it brings in no snapshot in place of
 * the one a test shows.
 */
const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));
/**
 * Shared by the tests, so its calls are cleared before each one; otherwise the check that the page
 * was not changed could see calls from an earlier test.
 */
const setPage = vi.fn();

beforeEach(() => {
  setPage.mockReset();
});

/**
 * Advances the fake timers by 0 ms, which lets resolved and rejected calls run on and React redraw
 * before the next expectation.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The index sets the day: 0 is 1 December and 9 is 10 December. Noon UTC keeps that local date in
 * time zones less than twelve hours away, so the expected dates do not hang on the machine's zone.
 */
const session = (index: number, usage?: HistoryItem['usage']): HistoryItem => ({
  id: `s${index}`,
  title: `Session ${index}`,
  calendarMeetingKey: null,
  at: Date.UTC(2026, 11, index + 1, 12),
  elapsed: 0,
  mode: 'General',
  count: 1,
  usage,
});

/**
 * The overrides are spread last, so a test can replace the default cloud, even with null.
 */
function show(overrides: Parameters<typeof makeSnapshot>[0] = {}) {
  return renderOver(rig.store, rig.link, makeSnapshot({ cloud: makeCloud(), ...overrides }), <ProfilePage setPage={setPage} call={rig.store.call} />);
}

describe('the Profile page', () => {
  it('shows the signed-in user, the balance in test mode and the account’s details', () => {
    // Two different providers: the account's is how the user signed in and reads 'Microsoft' in
    // the details, while the settings' one chooses the 'Pay as you go' wording.
    show({ account: { user: { ...USER, provider: 'azure' } }, settings: { provider: 'tessark' } });
    expect(screen.getByText('AE')).toBeTruthy();
    expect(screen.getAllByText('Ann Example')).toHaveLength(2);
    expect(screen.getByText('Pay as you go')).toBeTruthy();
    expect(screen.getByText('Current balance · Test mode')).toBeTruthy();
    expect(screen.getByText('$12.50')).toBeTruthy();
    const details = screen.getByRole('region', { name: 'Account details' });
    // Pairs each term with the element right after it, so the check covers the order of the
    // details as well as their texts.
    expect(within(details).getAllByRole('term').map((term) => `${term.textContent}: ${term.nextElementSibling?.textContent}`)).toEqual([
      'Display name: Ann Example',
      'Email address: ann@example.test',
      'Sign-in method: Microsoft',
    ]);
    fireEvent.click(button('+ Add funds'));
    expect(setPage).toHaveBeenCalledWith('Billing');
  });

  it('lists the first ten sessions with their recorded costs, and opens one on Live', async () => {
    // Eleven sessions are one more than the table shows. Only the first has usage, so the other
    // rows test the dashes.
    const history = Array.from({ length: 11 }, (_, index) => session(index, index === 0 ? { requests: 2, inputTokens: 10, outputTokens: 20, costUsd: 0.0456, estimated: false } : undefined));
    show({ history, cloud: makeCloud(makeWallet({ test: false })), settings: { provider: 'ollama' } });
    expect(screen.getByText('Your own AI')).toBeTruthy();
    expect(screen.getByText('Current balance')).toBeTruthy();
    // The first row holds the column headings and is dropped.
    const rows = within(screen.getByRole('table', { name: 'Session usage' })).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(10);
    const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);
    // The recorded cost of 0.0456 is rounded to two decimals, giving $0.05 in both cost columns.
    expect(cells(rows[0]!)).toEqual(['Session 0', '1 Dec', '—', '$0.05', '$0.05']);
    expect(cells(rows[9]!)).toEqual(['Session 9', '10 Dec', '—', '—', '—']);

    // The first attempt is held and then answered with undefined, as when opening fails: the page
    // must stay where it is.
    const held = rig.link.hold('openHistory');
    fireEvent.click(within(rows[3]!).getByRole('button', { name: 'Session 3' }));
    expect(rig.link.payloads('openHistory')).toEqual(['s3']);
    held.resolve(undefined);
    await settle();
    expect(setPage).not.toHaveBeenCalled();
    // Answered by a function, so the state is read when the call is made. An answer that is not
    // undefined is what lets the page move to Live.
    rig.link.answer('openHistory', () => rig.store.get().state);
    fireEvent.click(within(rows[3]!).getByRole('button', { name: 'Session 3' }));
    await settle();
    expect(setPage).toHaveBeenCalledWith('Live');
  });

  it('says where the sessions will appear while there are none', () => {
    show({ cloud: null });
    expect(screen.getByText('Your sessions and recorded costs will appear here.')).toBeTruthy();
    // getByText fails on more than one match, so this also proves that a single dash is shown when
    // there is no cloud data.
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('edits the display name: a blank name cannot be saved, a failure keeps the dialog, a success closes it', async () => {
    show();
    const edit = button('Edit profile');
    // fireEvent.click does not move the focus as a real click can, so it is placed by hand; the
    // last expectation checks that closing the dialog returns it here.
    edit.focus();
    fireEvent.click(edit);
    const field = screen.getByRole('textbox', { name: 'Display name' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('Ann Example');
    // Spaces alone count as blank, so the button is disabled although the field is not empty.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(button('Save changes').hasAttribute('disabled')).toBe(true);

    fireEvent.change(field, { target: { value: ' Ann Smith ' } });
    const held = rig.link.hold('updateProfile');
    fireEvent.click(button('Save changes'));
    expect(button('Saving…').hasAttribute('disabled')).toBe(true);
    // A rejected call must leave the dialog open with its draft, and the sentence goes to the
    // store's notice.
    held.reject('Your profile could not be saved. Please retry.');
    await settle();
    expect(screen.getByRole('dialog', { name: 'Edit profile' })).toBeTruthy();
    expect(rig.store.get().notice).toBe('Your profile could not be saved. Please retry.');

    rig.link.answer('updateProfile', { user: { ...USER, name: 'Ann Smith' } });
    fireEvent.click(button('Save changes'));
    await settle();
    // Both attempts send the same text with its spaces: the draft survived the failure, and the
    // dialog does not trim it.
    expect(rig.link.payloads('updateProfile')).toEqual([{ name: ' Ann Smith ' }, { name: ' Ann Smith ' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(edit);
  });

  it('signs out', () => {
    show();
    rig.link.answer('signOut', { user: null });
    fireEvent.click(button('Sign out'));
    // The recorded payload is undefined because the call is made without an argument.
    expect(rig.link.payloads('signOut')).toEqual([undefined]);
  });

  it('shows the sign-in screen under the header when nobody is signed in', () => {
    // Without a user the header falls back to fixed texts and initials, and the parts that need an
    // account, the edit button and the wallet, are absent.
    show({ account: { user: null } });
    expect(screen.getByText('Your Tessark')).toBeTruthy();
    expect(screen.getByText('Local workspace on this Mac')).toBeTruthy();
    expect(screen.getByText('TK')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Welcome to Tessark' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit profile' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Wallet' })).toBeNull();
  });
});

describe('the Profile page’s readings', () => {
  // The initials come from the first two words, not the first and last: 'Ann Marie Example' gives
  // AM. Extra spaces are skipped, accented letters are capitalised, and an empty or missing name
  // gives TK.
  it.each([
    ['Ann Marie Example', 'AM'],
    ['ann', 'A'],
    ['  émile   zola ', 'ÉZ'],
    ['', 'TK'],
    [undefined, 'TK'],
  ])('the initials of %j are %j', (name, shown) => {
    expect(profileInitials(name)).toBe(shown);
  });

  // Of these samples only 'azure' is reworded; the other two are shown exactly as stored, without
  // a capital.
  it.each([
    ['azure', 'Microsoft'],
    ['email', 'email'],
    ['google', 'google'],
  ])('the sign-in method %j reads %j', (provider, shown) => {
    expect(signInMethod(provider)).toBe(shown);
  });
});
