// Fills the window while no account owning the workspace is signed in: browser sign-in, an
// e-mail code, a saved sign-in, and retrying the account service. It keeps only what is typed.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { AccountState, ProviderName } from '../../../shared/contract/services.js';
import type { SignedOutSnapshot } from '../../../shared/contract/snapshot.js';
import { DotText } from '../dots/dot-text.js';
import { Icon } from '../icons/icon.js';
import { Button, Field, Spinner } from '../kit/controls.js';
import { useFocusOnAppear } from '../kit/focus-on-appear.js';
import type { Call } from '../link/app-store.js';
import { CODE_LENGTH, codeDigits, RESEND_MS, secondsLeft } from './code-rules.js';
import { AccountProviderMark } from './provider-mark.js';
import './signin.css';

type Step = 'welcome' | 'email' | 'code';
type Busy = '' | ProviderName | 'email' | 'verify';
export type SignInAccount = AccountState | SignedOutSnapshot['account'];

const PROVIDERS: readonly { id: ProviderName; label: string }[] = [
  { id: 'google', label: 'Continue with Google' },
  { id: 'apple', label: 'Continue with Apple' },
  { id: 'microsoft', label: 'Continue with Microsoft' },
];

export function SignInScreen({ account, call }: { account: SignInAccount; call: Call }) {
  const [step, setStep] = useState<Step>('welcome');
  const [register, setRegister] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState<Busy>('');
  const [resendAt, setResendAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const configured = account.configured === true;
  const screen = useRef<HTMLElement>(null);
  // The welcome is read from its heading; the forms start in their first field.
  useFocusOnAppear(screen, `${step}:${register}`, step === 'welcome' ? 'heading' : 'field');

  useEffect(() => {
    if (step !== 'code' || !resendAt) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [step, resendAt]);

  async function sendCode(): Promise<void> {
    setBusy('email');
    const result = await call('sendEmail', { email, create: register, ...(register ? { name } : {}) });
    if (result?.sent === true) {
      const sentAt = Date.now();
      setStep('code');
      setCode('');
      setResendAt(sentAt + RESEND_MS);
      setNow(sentAt);
    }
    setBusy('');
  }

  async function verify(): Promise<void> {
    setBusy('verify');
    await call('verifyEmail', { code });
    setBusy('');
  }

  async function browserSignIn(provider: ProviderName): Promise<void> {
    setBusy(provider);
    await call('signIn', provider);
    setBusy('');
  }

  function submit(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault();
    if (busy || !event.currentTarget.checkValidity()) return;
    if (step === 'code') {
      if (code.length === CODE_LENGTH) void verify();
    } else if (email.includes('@') && !(register && !name.trim())) {
      void sendCode();
    }
  }

  function back(): void {
    setStep(step === 'code' ? 'email' : 'welcome');
    setCode('');
  }

  const heading = step === 'welcome' ? 'Welcome to Tessark' : step === 'code' ? 'Check your email' : register ? 'Create your account' : 'Sign in with email';
  const left = secondsLeft(resendAt, now);
  const mainLabel = step === 'code' ? 'Continue' : register ? 'Send verification code' : 'Send sign-in code';
  const mainDisabled = busy !== '' || (step === 'code' ? code.length !== CODE_LENGTH : !email.includes('@') || (register && !name.trim()));

  return (
    <main ref={screen} className="screen signin">
      <div className="drag-strip" />
      <div className="signin__panel">
        <h1 className="signin__heading" tabIndex={-1}>
          <DotText text={heading} />
        </h1>
        {step === 'welcome' ? (
          <>
            <p className="signin__line">A workspace for your conversations.</p>
            <div className="signin__providers">
              {PROVIDERS.map(({ id, label }) => (
                <Button
                  key={id}
                  type="button"
                  className="signin__provider"
                  aria-label={label}
                  disabled={busy !== '' || account.waiting || account.providers?.[id] !== true}
                  onClick={() => void browserSignIn(id)}
                >
                  <AccountProviderMark provider={id} />
                  {busy === id ? <Spinner /> : <span>{label}</span>}
                </Button>
              ))}
            </div>
            {account.emailEnabled !== false && (
              <>
                <div className="signin__divider" role="separator">
                  <span>or</span>
                </div>
                <Button type="button" className="signin__provider" disabled={!configured} onClick={() => setStep('email')}>
                  <Icon name="email" size={18} />
                  <span>Continue with email</span>
                </Button>
              </>
            )}
            {account.restoreAvailable === true && (
              <Button type="button" className="signin__text-button" disabled={busy !== ''} onClick={() => void call('restoreSavedSignIn')}>
                Restore saved sign-in
              </Button>
            )}
          </>
        ) : (
          <>
            {step === 'code' && <p className="signin__line">Enter the six-digit code sent to <bdi>{email}</bdi>.</p>}
            <Button type="button" className="signin__back" onClick={back}>
              <Icon name="back" size={16} />
              {step === 'email' && !register ? 'Back to sign in' : 'Back'}
            </Button>
            <form className="signin__form" onSubmit={submit} onKeyDown={holdWhileComposing}>
              {step === 'code' ? (
                <div className="code-field">
                  <input
                    className="code-field__input"
                    aria-label="Verification code"
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    value={code}
                    onChange={(event) => setCode(codeDigits(event.target.value))}
                  />
                  <div className="code-field__cells" aria-hidden="true">
                    {Array.from({ length: CODE_LENGTH }, (_, i) => (
                      <span key={i} className="code-field__cell" data-filled={i < code.length ? 'true' : undefined}>
                        {code[i] ?? '−'}
                      </span>
                    ))}
                  </div>
                </div>
              ) : (
                <>
                  {register ? (
                    <label className="signin__field">
                      <Icon name="profile" size={16} />
                      <Field aria-label="Your name" placeholder="Your name" maxLength={100} required value={name} onChange={(event) => setName(event.target.value)} />
                    </label>
                  ) : (
                    <span className="signin__caption">Email</span>
                  )}
                  <label className="signin__field">
                    <Icon name="email" size={16} />
                    <Field
                      type="email"
                      aria-label="Email address"
                      placeholder={register ? 'Your email address' : 'name@example.com'}
                      autoComplete="email"
                      required
                      value={email}
                      onChange={(event) => setEmail(event.target.value)}
                    />
                  </label>
                </>
              )}
              <Button type="submit" className="signin__main" disabled={mainDisabled} aria-label={busy ? mainLabel : undefined}>
                {busy ? <Spinner /> : mainLabel}
              </Button>
            </form>
            {step === 'email' && (
              <>
                {!register && <p className="signin__hint">We’ll email you a one-time code.</p>}
                <p className="signin__switch">
                  {register ? 'Already have an account?' : 'New to Tessark?'}{' '}
                  <Button type="button" className="signin__text-button" onClick={() => setRegister(!register)}>
                    {register ? 'Sign in' : 'Create an account'}
                  </Button>
                </p>
              </>
            )}
            {step === 'code' && (
              <>
                <div className="signin__row">
                  <Button type="button" className="signin__text-button" onClick={back}>
                    Change email
                  </Button>
                  <Button type="button" className="signin__text-button" disabled={left > 0 || busy !== ''} onClick={() => void sendCode()}>
                    {left > 0 ? `Resend code in 00:${String(left).padStart(2, '0')}` : 'Send another code'}
                  </Button>
                </div>
                <p className="signin__hint">Keep this window open while you check your email.</p>
              </>
            )}
          </>
        )}
        {account.waiting && (
          <p className="signin__status" role="status">
            <span>Finish signing in in your browser.</span>{' '}
            <Button type="button" className="signin__text-button" onClick={() => void call('cancelSignIn')}>
              Cancel
            </Button>
          </p>
        )}
        {!configured && (
          <Button type="button" className="signin__text-button" onClick={() => void call('refreshAccountService')}>
            Retry connection
          </Button>
        )}
        {account.message && (
          <p className="signin__status" role="status">
            {account.message}
          </p>
        )}
      </div>
    </main>
  );
}

/** Enter while an input method is composing confirms the composition, not the form. */
function holdWhileComposing(event: KeyboardEvent<HTMLFormElement>): void {
  if (event.key === 'Enter' && event.nativeEvent.isComposing) event.preventDefault();
}
