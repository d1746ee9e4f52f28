// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AccountState } from '../../../shared/contract/services.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeAccount } from '../../test/snapshot.js';
import { codeDigits, secondsLeft } from './code-rules.js';
import { SignInScreen } from './sign-in-screen.js';

const rig = holdStoreEachTest((link) => link.hold('readSnapshot'));


const signedOut = (overrides: Partial<AccountState> = {}) => makeAccount({ user: null, ...overrides });
const show = (account = signedOut()) => render(<SignInScreen account={account} call={rig.store.call} />);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const PROVIDERS = ['Continue with Google', 'Continue with Apple', 'Continue with Microsoft'];

describe('welcome step', () => {
  it('offers the three providers, the divider and the e-mail entry', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Welcome to Tessark' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Welcome to Tessark' })).toBeTruthy();
    expect(screen.getByText('A workspace for your conversations.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([...PROVIDERS, 'Continue with email']);
    expect(PROVIDERS.map((name) => button(name).disabled)).toEqual([false, false, false]);
    expect(screen.getByText('or')).toBeTruthy();
  });

  it.each<[string, Partial<AccountState>, { providers: boolean[]; email: 'shown' | 'disabled' | 'hidden'; retry: boolean; restore: boolean; status: string[] }]>([
    [
      'the account service unreachable',
      { configured: false, emailEnabled: false, providers: { google: false, apple: false, microsoft: false }, message: 'Account sign-in could not connect. Check your connection and retry.' },
      { providers: [true, true, true], email: 'hidden', retry: true, restore: false, status: ['Account sign-in could not connect. Check your connection and retry.'] },
    ],
    ['e-mail off', { emailEnabled: false }, { providers: [false, false, false], email: 'hidden', retry: false, restore: false, status: [] }],
    ['one provider off', { providers: { google: true, apple: false, microsoft: true } }, { providers: [false, true, false], email: 'shown', retry: false, restore: false, status: [] }],
    ['not configured yet', { configured: false }, { providers: [false, false, false], email: 'disabled', retry: true, restore: false, status: [] }],
    [
      'the account workspace still opening',
      { waiting: true, message: 'Opening your account workspace…' },
      { providers: [true, true, true], email: 'shown', retry: false, restore: false, status: ['Finish signing in in your browser. Cancel', 'Opening your account workspace…'] },
    ],
    ['a saved sign-in', { restoreAvailable: true }, { providers: [false, false, false], email: 'shown', retry: false, restore: true, status: [] }],
  ])('with %s', (_case, overrides, expected) => {
    show(signedOut(overrides));
    expect(PROVIDERS.map((name) => button(name).disabled)).toEqual(expected.providers);
    const email = screen.queryByRole<HTMLButtonElement>('button', { name: 'Continue with email' });
    expect(email ? (email.disabled ? 'disabled' : 'shown') : 'hidden').toBe(expected.email);
    if (expected.email === 'hidden') expect(screen.queryByText('or')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry connection' }) !== null).toBe(expected.retry);
    expect(screen.queryByRole('button', { name: 'Restore saved sign-in' }) !== null).toBe(expected.restore);
    expect(screen.queryAllByRole('status').map((line) => line.textContent)).toEqual(expected.status);
  });

  it('runs the small account calls: Retry connection, Cancel and Restore saved sign-in', async () => {
    show(signedOut({ configured: false, waiting: true, restoreAvailable: true }));
    fireEvent.click(button('Retry connection'));
    fireEvent.click(button('Cancel'));
    fireEvent.click(button('Restore saved sign-in'));
    await settle();
    expect(rig.link.calls.map((call) => call.operation)).toEqual(['readSnapshot', 'refreshAccountService', 'cancelSignIn', 'restoreSavedSignIn']);
  });

  it('shows a spinner on the provider whose call runs and disables every provider meanwhile', async () => {
    const pending = rig.link.hold('signIn');
    show();
    fireEvent.click(button('Continue with Apple'));
    expect(rig.link.payloads('signIn')).toEqual(['apple']);
    expect(button('Continue with Apple').querySelector('.spinner')).not.toBeNull();
    expect(button('Continue with Apple').textContent).toBe('');
    expect(PROVIDERS.map((name) => button(name).disabled)).toEqual([true, true, true]);
    pending.resolve(signedOut({ waiting: true }));
    await settle();
    expect(button('Continue with Apple').textContent).toBe('Continue with Apple');
  });
});

describe('e-mail and code steps', () => {
  function toEmail() {
    show();
    fireEvent.click(button('Continue with email'));
  }
  const type = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });

  it('flips between signing in and creating an account, keeping what was typed', () => {
    toEmail();
    expect(screen.getByRole('heading', { name: 'Sign in with email' })).toBeTruthy();
    expect(button('Back to sign in')).toBeTruthy();
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByText('We’ll email you a one-time code.')).toBeTruthy();
    expect(screen.getByText(/New to Tessark\?/)).toBeTruthy();
    // Each form starts in its first field: the address, then the name once an account is created.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Email address' }));
    type('Email address', 'ann@example.test');
    fireEvent.click(button('Create an account'));
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Your name' }));
    expect(screen.getByRole('textbox', { name: 'Your name' }).getAttribute('placeholder')).toBe('Your name');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Email address' })).toMatchObject({ value: 'ann@example.test', placeholder: 'Your email address' });
    expect(screen.getByText(/Already have an account\?/)).toBeTruthy();
    expect(button('Back')).toBeTruthy();
    fireEvent.click(button('Sign in'));
    expect(screen.getByRole('heading', { name: 'Sign in with email' })).toBeTruthy();
    fireEvent.click(button('Back to sign in'));
    expect(screen.getByRole('heading', { name: 'Welcome to Tessark' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Welcome to Tessark' }));
  });

  it.each([
    [false, '', 'ann', true],
    [false, '', 'ann@example.test', false],
    [true, '   ', 'ann@example.test', true],
    [true, 'Ann', 'ann', true],
    [true, 'Ann', 'ann@example.test', false],
  ])('registering %s, name %j, e-mail %j: the main button disabled is %s', (register, name, email, disabled) => {
    toEmail();
    if (register) {
      fireEvent.click(button('Create an account'));
      type('Your name', name);
    }
    type('Email address', email);
    expect(button(register ? 'Send verification code' : 'Send sign-in code').disabled).toBe(disabled);
  });

  it('sends the code, counts down the resend, filters the code to six digits and checks it', async () => {
    rig.link.answer('sendEmail', { sent: true });
    toEmail();
    fireEvent.click(button('Create an account'));
    type('Your name', 'Ann');
    type('Email address', 'ann@example.test');
    fireEvent.click(button('Send verification code'));
    await settle();
    expect(rig.link.payloads('sendEmail')).toEqual([{ email: 'ann@example.test', create: true, name: 'Ann' }]);
    expect(screen.getByRole('heading', { name: 'Check your email' })).toBeTruthy();
    const line = screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === 'Enter the six-digit code sent to ann@example.test.');
    // The address as typed, in its own bidirectional isolate.
    expect(line.querySelector('bdi')?.textContent).toBe('ann@example.test');
    expect(screen.getByText('Keep this window open while you check your email.')).toBeTruthy();
    const cells = () => [...document.querySelectorAll('.code-field__cell')].map((cell) => cell.textContent + (cell.hasAttribute('data-filled') ? '*' : ''));
    expect(cells()).toEqual(['−', '−', '−', '−', '−', '−']);
    expect(button('Resend code in 00:60').disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(button('Resend code in 00:59')).toBeTruthy();

    type('Verification code', '12a3b4c');
    expect(cells()).toEqual(['1*', '2*', '3*', '4*', '−', '−']);
    expect(button('Continue').disabled).toBe(true);
    type('Verification code', '12 34 56 78');
    expect(cells()).toEqual(['1*', '2*', '3*', '4*', '5*', '6*']);
    const field = screen.getByRole('textbox', { name: 'Verification code' });
    expect(field).toMatchObject({ inputMode: 'numeric', autocomplete: 'one-time-code' });
    rig.link.fail('verifyEmail', 'Token has expired or is invalid');
    fireEvent.click(button('Continue'));
    await settle();
    expect(rig.link.payloads('verifyEmail')).toEqual([{ code: '123456' }]);
    expect(screen.getByRole('heading', { name: 'Check your email' })).toBeTruthy();

    await act(() => vi.advanceTimersByTimeAsync(59_000));
    fireEvent.click(button('Send another code'));
    await settle();
    expect(rig.link.payloads('sendEmail')).toHaveLength(2);
    expect(button('Resend code in 00:60')).toBeTruthy();
  });

  it('goes back from the code step to the e-mail step with the address kept and the code emptied', async () => {
    rig.link.answer('sendEmail', { sent: true });
    toEmail();
    type('Email address', 'ann@example.test');
    fireEvent.submit(screen.getByRole('button', { name: 'Send sign-in code' }).closest('form')!);
    await settle();
    type('Verification code', '123');
    fireEvent.click(button('Change email'));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Email address' }).value).toBe('ann@example.test');
    fireEvent.submit(screen.getByRole('button', { name: 'Send sign-in code' }).closest('form')!);
    await settle();
    expect([...document.querySelectorAll('.code-field__cell')].map((cell) => cell.textContent).join('')).toBe('−−−−−−');
    fireEvent.click(button('Back'));
    expect(screen.getByRole('heading', { name: 'Sign in with email' })).toBeTruthy();
  });
});

describe('code rules', () => {
  it.each([
    ['12a3b4c', '1234'],
    ['12 34 56', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => expect(codeDigits(typed)).toBe(kept));

  it.each([
    [60_000, 60],
    [59_001, 60],
    [59_000, 59],
    [1, 1],
    [0, 0],
    [-5_000, 0],
  ])('%i ms left counts as %i s', (ms, seconds) => expect(secondsLeft(1_000_000 + ms, 1_000_000)).toBe(seconds));
});
