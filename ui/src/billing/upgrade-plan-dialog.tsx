// The plan dialog: a grid of the plans on offer, then the chosen plan's payment step by card
// (a monthly Stripe subscription) or USDC (30 days). Payment pages are opened by the core.
import { useEffect, useId, useRef, useState } from 'react';
import { ownText } from '../../../shared/records.js';
import { PathIcons } from '../icons/icon.js';
import { ArrowLeftIcon, CreditCardIcon, WalletIcon } from '../icons/stroke-icons.js';
import { Button } from '../kit/controls.js';
import { classes } from '../kit/classes.js';
import { Modal } from '../kit/modal.js';
import type { WalletPlan, WalletSummary } from '../kit/wallet.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { useOneRequest } from './one-request.js';
import {
  cardExplanation,
  cryptoExplanation,
  existingSubscriptionNote,
  isCurrentPlan,
  methodAllowed,
  methodFor,
  offeredPlans,
  plainCents,
  plainMicros,
  planCardButton,
  startingMethod,
  type PaymentMethod,
} from './plan-rules.js';
import { useWallet } from './use-wallet.js';
import './billing.css';

/**
 * Shown only for the refresh sent on opening. A failed click on "Refresh plans" goes through
 * request below and shows NOT_OPENED instead.
 */
const NOT_REFRESHED = 'Plans could not refresh. Try again.';
const NOT_OPENED = 'Billing could not open. Try again.';

/**
 * Which view shows follows from chosenId and the current plans: the payment step if the chosen
 * plan is on offer, the empty state if no plan is, otherwise the grid. The three views share one
 * message and one busy state, so a running request locks the controls of whichever view is up, and
 * a failure appears below it.
 */
export function UpgradePlanDialog({ call, onClose }: { call: Call; onClose: () => void }) {
  const { cloud, summary } = useWallet();
  const userId = useSnapshot((state) => state.account.user?.id);
  const [chosenId, setChosenId] = useState<string>();
  // Computed from the summary of the first render only. Later wallet changes do not touch it;
  // choose sets it anew for the plan picked.
  const [method, setMethod] = useState<PaymentMethod>(() => startingMethod(summary));
  const [message, setMessage] = useState('');
  // busy is undefined while nothing runs. run's promise yields false when the operation failed,
  // which is the one outcome request reports.
  const { busy, run } = useOneRequest();
  const content = useRef<HTMLDivElement>(null);
  // The plan last chosen: its card takes the focus back when the grid returns.
  const lastChosen = useRef<string>(undefined);

  // Sends nothing until a user is signed in, and runs again when the user changes. It calls the
  // core directly and not through run, so this refresh does not set busy and the cards stay usable
  // meanwhile.
  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect alone. An answer that arrives after closing, or after a
    // change of user, finds it false and leaves the message as it is.
    let open = true;
    void call('refreshWallet').then((result) => {
      if (open && result === undefined) setMessage(NOT_REFRESHED);
    });
    return () => {
      open = false;
    };
  }, [userId, call]);

  const plans = offeredPlans(summary);
  // Looked up anew on each render instead of keeping the plan object, so the payment step shows
  // refreshed prices. If a refresh takes the plan off offer, chosen becomes undefined and the
  // dialog falls back to the grid or the empty state.
  const chosen = plans.find((plan) => plan.id === chosenId);

  // Runs after React has put the new view in place, so the element to focus exists. On first
  // showing both ids are undefined and the focus is left alone; the ref tells that case apart from
  // a return to the grid.
  useEffect(() => {
    const root = content.current;
    if (chosenId !== undefined) root?.querySelector<HTMLElement>('.plan-payment__name')?.focus();
    else if (lastChosen.current !== undefined) {
      // Ids are compared as plain strings and not written into a selector, so quotes or brackets
      // in an id cannot break the query.
      const card = [...(root?.querySelectorAll<HTMLElement>('[data-plan]') ?? [])].find((button) => button.dataset.plan === lastChosen.current);
      card?.focus();
    }
  }, [chosenId]);

  // Every click that reaches the core passes through here, which keeps payment, portal and refresh
  // requests from overlapping. The old message is cleared inside the callback, so it goes only
  // once run calls it.
  const request = (key: string, operation: () => Promise<unknown>) => {
    void run(key, () => {
      setMessage('');
      return operation();
    }).then((opened) => {
      // Tested against false exactly: any other outcome, undefined included, shows no message.
      if (opened === false) setMessage(NOT_OPENED);
    });
  };
  const portal = () => request('openBillingPortal', () => call('openBillingPortal'));
  const refresh = () => request('refreshWallet', () => call('refreshWallet'));
  // Sets the method together with the plan, so the payment step first appears with a method picked
  // for that plan. For example, a plan that takes no card opens on USDC.
  const choose = (plan: WalletPlan) => {
    setMethod(methodFor(plan, summary));
    setMessage('');
    lastChosen.current = plan.id;
    setChosenId(plan.id);
  };
  // Leaves lastChosen as it is: the focus effect needs it to find the card to return to.
  const back = () => {
    setMessage('');
    setChosenId(undefined);
  };
  // The two operations take different payloads: an object with the plan id for USDC, the bare id
  // for the card.
  const checkout = (plan: WalletPlan) =>
    method === 'crypto'
      ? request('openCryptoCheckout', () => call('openCryptoCheckout', { plan: plan.id }))
      : request('openSubscriptionCheckout', () => call('openSubscriptionCheckout', plan.id));

  const note = existingSubscriptionNote(summary);
  const isBusy = busy !== undefined;
  return (
    <Modal title="Upgrade your plan" onClose={onClose} wide>
      <div ref={content} className="plan-dialog" aria-busy={isBusy}>
        {note && <p className="plan-dialog__note">{note}</p>}
        {chosen ? (
          <PaymentStep
            plan={chosen}
            summary={summary}
            method={method}
            busy={isBusy}
            onMethod={(next) => {
              // An earlier failure concerned the other method, so its message goes with the
              // switch.
              setMethod(next);
              setMessage('');
            }}
            onBack={back}
            onContinue={() => checkout(chosen)}
          />
        ) : plans.length === 0 ? (
          <div className="plan-dialog__empty">
            <p role="status">{cloud?.loading ? 'Loading current plans…' : cloud?.error || 'Plans could not load.'}</p>
            <Button type="button" disabled={isBusy || cloud?.loading === true} onClick={refresh}>
              Refresh plans
            </Button>
          </div>
        ) : (
          <ul className="plan-grid" aria-label="Plans">
            {plans.map((plan) => (
              <PlanCard key={plan.id} plan={plan} summary={summary} busy={isBusy} onChoose={() => choose(plan)} onPortal={portal} />
            ))}
          </ul>
        )}
        {message && (
          <p role="alert" className="plan-dialog__message">
            {message}
          </p>
        )}
      </div>
    </Modal>
  );
}

/**
 * onChoose is already bound to this card's plan, while onPortal is the same for every card, as the
 * portal takes no plan.
 */
interface PlanCardProps {
  plan: WalletPlan;
  summary: WalletSummary;
  busy: boolean;
  onChoose: () => void;
  onPortal: () => void;
}

/**
 * planCardButton decides the label, the action and whether the button is blocked; the card only
 * carries this out. "choose" leads to the payment step, "portal" opens the billing portal, and
 * "none" gets no handler and a disabled button. The data-plan attribute is what the dialog's focus
 * effect searches for.
 */
function PlanCard({ plan, summary, busy, onChoose, onPortal }: PlanCardProps) {
  const current = isCurrentPlan(plan, summary);
  const button = planCardButton(plan, summary);
  return (
    <li className={classes('plan-card', current && 'plan-card--current')} aria-current={current ? 'true' : undefined}>
      <div className="plan-card__head">
        <h3 className="plan-card__name">
          <bdi>{ownText(plan, 'name')}</bdi>
        </h3>
        {current && <span className="plan-card__tag">Current plan</span>}
      </div>
      <p className="plan-card__price">{plainCents(plan.monthlyCents)} / month</p>
      <p className="plan-card__credit">{plainMicros(plan.creditMicros)} balance included</p>
      <Button
        type="button"
        data-plan={plan.id}
        className={classes('plan-card__button', button.action === 'choose' && 'button--primary')}
        disabled={busy || button.blocked || button.action === 'none'}
        onClick={button.action === 'portal' ? onPortal : button.action === 'choose' ? onChoose : undefined}
      >
        {button.label}
        {button.action === 'choose' && <PathIcons.ArrowRight size={16} />}
      </Button>
    </li>
  );
}

/**
 * The parent owns the method and busy; the step reports clicks and waits for new props.
 */
interface PaymentStepProps {
  plan: WalletPlan;
  summary: WalletSummary;
  method: PaymentMethod;
  busy: boolean;
  onMethod: (method: PaymentMethod) => void;
  onBack: () => void;
  onContinue: () => void;
}

function PaymentStep({ plan, summary, method, busy, onMethod, onBack, onContinue }: PaymentStepProps) {
  // Checked again on each render, because a wallet refresh can rule out the selected method while
  // the step is open. Continue is then disabled although the option stays checked.
  const allowed = methodAllowed(method, plan, summary);
  // Prefix for the ids that tie each option to its explanation, such as the reason a card is
  // refused. The aria-label replaces the button's content as its name, so the explanation needs
  // this link to be announced.
  const lines = useId();
  // The const assertion keeps each method as its literal type; as plain strings they would not fit
  // methodAllowed and onMethod.
  const options = [
    { method: 'stripe', label: 'Card with Stripe', title: 'Card', icon: <CreditCardIcon />, line: cardExplanation(plan, summary) },
    { method: 'crypto', label: 'USDC on Ethereum · ERC-20', title: 'USDC', icon: <WalletIcon />, line: cryptoExplanation(summary) },
  ] as const;
  // The plan name has tabIndex -1 so that script can focus it without adding a tab stop; without
  // it the dialog's focus call would do nothing. The price uses monthlyCents for both methods, so
  // 2000 reads "$20 / month" by card and "$20 / 30 days" in USDC.
  return (
    <div className="plan-payment">
      <Button type="button" className="plan-payment__back" disabled={busy} onClick={onBack}>
        <ArrowLeftIcon size={16} />
        All plans
      </Button>
      <div className="plan-payment__summary">
        <h3 className="plan-payment__name" tabIndex={-1}>
          <bdi>{ownText(plan, 'name')}</bdi>
        </h3>
        <p>{plainMicros(plan.creditMicros)} balance included</p>
        <p className="plan-payment__price">
          {plainCents(plan.monthlyCents)} / {method === 'crypto' ? '30 days' : 'month'}
        </p>
      </div>
      <div role="radiogroup" aria-label="Payment option" className="plan-payment__options">
        {options.map((option) => (
          <button
            key={option.method}
            type="button"
            role="radio"
            aria-checked={method === option.method}
            aria-label={option.label}
            aria-describedby={`${lines}-${option.method}`}
            className="plan-option"
            disabled={busy || !methodAllowed(option.method, plan, summary)}
            onClick={() => onMethod(option.method)}
          >
            <span className="plan-option__icon">{option.icon}</span>
            <span className="plan-option__text">
              <strong>{option.title}</strong>
              <small id={`${lines}-${option.method}`}>{option.line}</small>
            </span>
            <span className="plan-option__mark" aria-hidden="true" />
          </button>
        ))}
      </div>
      <p className="plan-payment__terms">
        {method === 'crypto' ? '30 days, no automatic renewal. Ethereum network fees are separate.' : 'Renews monthly. Change or cancel in Stripe anytime.'}
      </p>
      <Button type="button" className="button--primary plan-payment__continue" disabled={busy || !allowed} onClick={onContinue}>
        {busy ? 'Opening checkout…' : method === 'crypto' ? 'Continue with USDC' : 'Continue with Stripe'}
        {!busy && <PathIcons.ArrowRight size={16} />}
      </Button>
    </div>
  );
}
