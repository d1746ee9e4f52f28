// The settings page "Billing": the plan and balance, the processing prices, the monthly
// limit, the payments with their receipts and the ways to pay. It stores nothing; payment
// pages are opened by the core.
import { useState, type FormEvent } from 'react';
import type { Wallet } from '../../../shared/contract/services.js';
import { isRecord, own, ownNumber, ownText } from '../../../shared/records.js';
import { Icon } from '../icons/icon.js';
import { holdWhileComposing } from '../kit/composing.js';
import { Button, Field, SettingRow } from '../kit/controls.js';
import { formatMicrosUsd } from '../kit/format.js';
import type { Call } from '../link/app-store.js';
import { SettingsPageFrame } from '../settings/page-parts.js';
import { useSnapshot } from '../link/use-app-state.js';
import { AddFundsDialog } from './add-funds-dialog.js';
import { balanceCardText, billingState, LIMIT_TYPING, limitText, limitToSave, localDate, paymentKind, paymentStatus, planCardText } from './billing-rules.js';
import { useOneRequest } from './one-request.js';
import type { PaymentMethod } from './plan-rules.js';
import { UpgradePlanDialog } from './upgrade-plan-dialog.js';
import { useRefreshWallet } from './use-refresh-wallet.js';
import { useWallet } from './use-wallet.js';
import './billing.css';

/**
 * The page acts on the outside through these two: `setPage` takes a page name, here 'Profile' both
 * for signing in and for viewing usage, and `call` sends a named request with its arguments, such
 * as `openReceipt` with a payment's id.
 */
export interface BillingPageProps {
  setPage: (page: string) => void;
  call: Call;
}

/**
 * Reads the wallet through hooks, turns it into card and badge texts with the functions of
 * billing-rules, and hands the raw wallet to the sections below. Without a wallet the page still
 * renders: the balance shows a dash, the rates are left out, and the limit and portal buttons are
 * disabled.
 */
export function BillingPage({ setPage, call }: BillingPageProps) {
  const { cloud, summary } = useWallet();
  // Decides whether the balance card offers "Add funds" or "Sign in", and is passed to the wallet
  // refresh hook.
  const userId = useSnapshot((state) => state.account.user?.id);
  // One value instead of two flags, so the two dialogs can't be open together. Each is mounted
  // only while its value is set, so state held inside a dialog is lost on closing.
  const [dialog, setDialog] = useState<'none' | 'funds' | 'plan'>('none');
  // Kept here because the funds dialog unmounts when closed: the chosen method is still there at
  // the next opening. It starts on card.
  const [method, setMethod] = useState<PaymentMethod>('stripe');
  // One instance is shared by the limit form, the Stripe portal button and the funds dialog, so a
  // request from one makes the others' requests ignored until it settles. A second instance would
  // have its own lock and let them overlap.
  const requests = useOneRequest();
  useRefreshWallet(call, userId);

  const wallet = summary.wallet;
  // The badge's `state` also becomes the end of a CSS class name, so a new state needs a matching
  // style.
  const badge = billingState(cloud);
  const plan = planCardText(summary);
  const balance = balanceCardText(cloud);
  // Goes straight to `call`, not through `requests`, so a refresh is neither ignored while another
  // request runs nor shown as busy.
  const refresh = () => void call('refreshWallet');
  // True for whichever key is running, so saving a limit disables the portal button too, and the
  // other way round.
  const busy = requests.busy !== undefined;

  return (
    <SettingsPageFrame
      title="Billing"
      className="billing-page"
      mark={
        <span className={`billing-badge billing-badge--${badge.state}`}>
          <span className="billing-badge__dot" aria-hidden="true" />
          {badge.label}
        </span>
      }
    >
      <div className="billing-cards">
        <section className="billing-card" aria-label="Current plan">
          <p className="billing-card__label">Current plan</p>
          <p className="billing-card__value">
            <bdi>{plan.name}</bdi>
          </p>
          <p className="billing-card__line">{plan.line}</p>
          {plan.periodEnds !== undefined && <small className="billing-card__small">{plan.periodEnds}</small>}
          <Button type="button" className="billing-card__button" onClick={() => setDialog('plan')}>
            {plan.button}
          </Button>
        </section>
        <section className="billing-card" aria-label={balance.label}>
          <p className="billing-card__label">{balance.label}</p>
          <p className="billing-card__value">{wallet ? formatMicrosUsd(wallet.availableMicros) : '—'}</p>
          <p className="billing-card__line">{balance.line}</p>
          {userId ? (
            <Button type="button" className="button--primary billing-card__button" onClick={() => setDialog('funds')}>
              Add funds
            </Button>
          ) : (
            <Button type="button" className="button--primary billing-card__button" onClick={() => setPage('Profile')}>
              Sign in
            </Button>
          )}
        </section>
      </div>

      {cloud?.error && (
        <div className="billing-page__error">
          <p role="status">{cloud.error}</p>
          <Button type="button" onClick={refresh}>
            Try again
          </Button>
        </div>
      )}

      <p className="billing-page__policy">{ownText(wallet, 'creditPolicy') || 'Paid usage requires confirmed funds. No automatic overages or top-ups.'}</p>

      {wallet && <ProcessingRates wallet={wallet} />}

      {ownText(wallet, 'announcement') && (
        <p role="status" className="billing-page__announcement">
          {ownText(wallet, 'announcement')}
        </p>
      )}

      <LimitForm
        wallet={wallet}
        disabled={busy || !wallet}
        onSave={(micros) => void requests.run(`setSpendingLimit:${String(micros)}`, () => call('setSpendingLimit', micros))}
      />

      <Payments wallet={wallet} onReceipt={(id) => void call('openReceipt', id)} />

      <section className="billing-section">
        <div className="billing-rows">
          <SettingRow title="Usage summary" description="Review recent usage and processing charges.">
            <Button type="button" onClick={() => setPage('Profile')}>
              View usage
            </Button>
          </SettingRow>
          <SettingRow
            title="Subscription & payment methods"
            description={
              own(wallet, 'portalEnabled') === true
                ? 'Manage invoices, payment details, cancellation and available plan changes securely at Stripe.'
                : 'Subscription management becomes available after a Stripe subscription is connected.'
            }
          >
            <Button
              type="button"
              disabled={own(wallet, 'portalEnabled') !== true || busy}
              onClick={() => void requests.run('openBillingPortal', () => call('openBillingPortal'))}
            >
              Manage in Stripe ↗
            </Button>
          </SettingRow>
          <SettingRow title="Spending" description="Usage stops when your balance runs out. Additional funds require an explicit purchase.">
            <span className="billing-rows__muted">No automatic charges for overages</span>
          </SettingRow>
        </div>
      </section>

      {dialog === 'funds' && (
        <AddFundsDialog
          cloud={cloud}
          method={method}
          onMethod={setMethod}
          requests={requests}
          call={call}
          onRefresh={refresh}
          onClose={() => setDialog('none')}
        />
      )}
      {dialog === 'plan' && <UpgradePlanDialog call={call} onClose={() => setDialog('none')} />}
    </SettingsPageFrame>
  );
}

/**
 * Rendered only when there is a wallet. Rates are read field by field, so one missing or malformed
 * price becomes a dash in its own cell while the rest of the table stays readable.
 */
function ProcessingRates({ wallet }: { wallet: Wallet }) {
  // Micro-dollars per second, shown per hour by multiplying by 3600: a rate of 100 gives 360,000
  // micro-dollars, which is $0.36 an hour. A missing rate shows a dash, so that unknown can't be
  // read as free.
  const perSecond = ownNumber(wallet, 'speechMicrosPerSecond');
  // Anything but an array gives a table with headings and no rows; entries that aren't records are
  // dropped before their fields are read.
  const models = Array.isArray(wallet.models) ? wallet.models.filter(isRecord) : [];
  // Model prices are already in dollars per million tokens, unlike the micro-dollar speech rates,
  // so they are printed unscaled: 0.15 becomes $0.15 and 0 becomes $0. Strings, NaN and missing
  // values become a dash.
  const price = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? `$${value}` : '—');
  return (
    <section className="billing-section" aria-label="Processing rates">
      <h2 className="billing-section__title">Processing rates</h2>
      <p className="billing-section__text">Only the resources you use. Local Whisper is free.</p>
      <div className="billing-rate">
        <span className="billing-rate__icon">
          <Icon name="microphone" size={18} />
        </span>
        <div className="billing-rate__text">
          <strong>Tessark speech</strong>
          <small>Per audio source · {formatMicrosUsd(ownNumber(wallet, 'speechMinimumMicros') ?? 0)} minimum per connection</small>
        </div>
        <span className="billing-rate__price">{perSecond === undefined ? '—' : `${formatMicrosUsd(perSecond * 3600)} / hour`}</span>
      </div>
      <p className="billing-section__note">Microphone and system audio are metered separately. AI rates below are per million tokens.</p>
      <table className="data-table billing-table">
        <caption className="visually-hidden">Cloud AI prices per million tokens in US dollars</caption>
        <thead>
          <tr>
            <th scope="col">AI model</th>
            <th scope="col">Input</th>
            <th scope="col">Output</th>
          </tr>
        </thead>
        <tbody>
          {models.map((model, index) => (
            <tr key={ownText(model, 'id') ?? index}>
              <td>
                <bdi>{ownText(model, 'name') ?? ownText(model, 'id') ?? ''}</bdi>
              </td>
              <td>{price(own(model, 'input'))}</td>
              <td>{price(own(model, 'output'))}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * The text being typed lives here, while the saved limit stays in the wallet. Saving only reports
 * the amount through `onSave`; the field is not cleared or rewritten until the stored limit itself
 * changes.
 */
function LimitForm({ wallet, disabled, onSave }: { wallet: Wallet | undefined; disabled: boolean; onSave: (micros: number | null) => void }) {
  // Left as an unknown value, so null and undefined remain different when compared below, though
  // `limitText` writes both as an empty field.
  const stored = own(wallet, 'spendingLimitMicros');
  // The stored limit that `text` was last made from, not what the user typed. Comparing against it
  // tells a changed limit from an ordinary redraw, so a refresh bringing the same number leaves
  // half-typed text alone.
  const [held, setHeld] = useState(stored);
  const [text, setText] = useState(() => limitText(stored));
  // A new stored limit replaces what the field holds.
  if (!Object.is(held, stored)) {
    // Setting state while rendering makes React render again at once, before the old text is
    // shown. `held` has to change in this same branch, or the condition would stay true and the
    // render would loop; `Object.is` likewise lets a NaN match itself. When the limit goes from
    // 5,000,000 to 12,500,000, the text goes from "5" to "12.5".
    setHeld(stored);
    setText(limitText(stored));
  }
  // Handles the form's submit event, which Enter in the field can raise as well as the button.
  // Without `preventDefault` the browser would submit the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Three outcomes must stay apart: "" gives null and removes the limit, "12.50" gives
    // 12,500,000, and unfinished text such as "12." or ".5" gives undefined and sends nothing. The
    // test below compares with undefined, not truthiness, because null and a limit of 0 are both
    // valid to send.
    const micros = limitToSave(text);
    if (micros !== undefined && !disabled) onSave(micros);
  };
  return (
    <section className="billing-section" aria-labelledby="billing-limit">
      <h2 id="billing-limit" className="billing-section__title">
        Monthly processing limit
      </h2>
      <p className="billing-section__text">
        Committed this UTC month: {formatMicrosUsd(ownNumber(wallet, 'monthlyCommittedMicros') ?? 0)}. Leave empty for no additional limit; your
        available balance still applies.
      </p>
      <form className="billing-limit" onSubmit={submit}>
        <Field
          aria-label="Monthly processing limit in US dollars"
          inputMode="decimal"
          placeholder="No limit"
          autoComplete="off"
          value={text}
          onKeyDown={holdWhileComposing}
          onChange={(event) => {
            // Text that doesn't match is dropped and the previous text stays: after "12.34", a
            // further digit has no effect. The pattern is looser than the one for saving, because
            // "12." must be accepted on the way to "12.5".
            if (LIMIT_TYPING.test(event.target.value)) setText(event.target.value);
          }}
        />
        <Button type="submit" disabled={disabled}>
          Save limit
        </Button>
      </form>
    </section>
  );
}

/**
 * Lists payments in the order the wallet gives them. A missing wallet, a value that isn't an array
 * and a list without records all end in the same empty notice. Crypto payments get a plain text in
 * place of the receipt button.
 */
function Payments({ wallet, onReceipt }: { wallet: Wallet | undefined; onReceipt: (id: string) => void }) {
  const listed = own(wallet, 'payments');
  const payments = Array.isArray(listed) ? listed.filter(isRecord) : [];
  return (
    <section className="billing-section" aria-labelledby="billing-payments">
      <h2 id="billing-payments" className="billing-section__title">
        Payments &amp; receipts
      </h2>
      {payments.length === 0 ? (
        <div className="billing-empty">
          <Icon name="billing" size={20} />
          <p>No payments yet.</p>
          <small>Confirmed payments and their receipts appear here.</small>
        </div>
      ) : (
        <table className="data-table billing-table" aria-label="Payments">
          <thead>
            <tr>
              <th scope="col">Payment</th>
              <th scope="col">Date</th>
              <th scope="col">Amount</th>
              <th scope="col">Status</th>
              <th scope="col">Receipt</th>
            </tr>
          </thead>
          <tbody>
            {payments.map((payment, index) => {
              // Without an id the row is keyed by its position and its receipt button is disabled,
              // since `onReceipt` has nothing to ask for.
              const id = ownText(payment, 'id');
              // One cent is 10,000 micro-dollars, so 1250 cents are formatted from 12,500,000. A
              // missing amount is passed on as undefined, because multiplying it would give NaN.
              const cents = ownNumber(payment, 'cents');
              return (
                <tr key={id ?? index}>
                  <td>{paymentKind(own(payment, 'kind'))}</td>
                  <td>{localDate(own(payment, 'at'))}</td>
                  <td>{formatMicrosUsd(cents === undefined ? undefined : cents * 10_000)}</td>
                  <td>{paymentStatus(payment)}</td>
                  <td>
                    {own(payment, 'kind') === 'crypto' ? (
                      'Provider confirmation'
                    ) : (
                      <button type="button" className="billing-link" disabled={id === undefined} onClick={() => id && onReceipt(id)}>
                        Receipt ↗
                      </button>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </section>
  );
}
