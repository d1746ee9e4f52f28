// The add-funds dialog of the Billing page: the payment method, one button per top-up amount
// and a refresh of the balance. The checkout page is opened by the core.
import type { CloudState } from '../../../shared/contract/services.js';
import { own } from '../../../shared/records.js';
import { Button, Spinner } from '../kit/controls.js';
import { Modal } from '../kit/modal.js';
import type { Call } from '../link/app-store.js';
import { topUpAmounts } from './billing-rules.js';
import type { OneRequest } from './one-request.js';
import { PaymentMethodTabs } from './payment-method-tabs.js';
import { plainCents, type PaymentMethod } from './plan-rules.js';

export interface AddFundsDialogProps {
  cloud: CloudState | null;
  method: PaymentMethod;
  onMethod: (method: PaymentMethod) => void;
  requests: OneRequest;
  call: Call;
  onRefresh: () => void;
  onClose: () => void;
}

function checkoutText(method: PaymentMethod, enabled: boolean, test: boolean): string {
  if (!enabled) return `${method === 'stripe' ? 'Stripe' : 'Crypto'} checkout is not connected yet.`;
  if (test) return 'This is a sandbox checkout. No real payment will be taken.';
  return method === 'stripe'
    ? 'Choose an amount to continue to secure Stripe Checkout.'
    : 'Choose an amount. Use only the exact asset and network shown by the crypto payment provider.';
}

export function AddFundsDialog({ cloud, method, onMethod, requests, call, onRefresh, onClose }: AddFundsDialogProps) {
  const wallet = cloud?.wallet;
  const test = wallet?.test === true;
  const enabled = own(wallet, method === 'stripe' ? 'checkoutEnabled' : 'cryptoEnabled') === true;
  const busy = requests.busy !== undefined;
  const key = (cents: number) => `${method === 'stripe' ? 'openTopUpCheckout' : 'openCryptoCheckout'}:${cents}`;
  const pay = (cents: number) =>
    void requests.run(key(cents), () => (method === 'stripe' ? call('openTopUpCheckout', cents) : call('openCryptoCheckout', { cents })));
  return (
    <Modal title={test ? 'Add test funds' : 'Add funds'} onClose={onClose}>
      <div className="add-funds">
        <PaymentMethodTabs method={method} onChange={onMethod} />
        <p className="add-funds__text">{checkoutText(method, enabled, test)}</p>
        <div className="add-funds__amounts">
          {topUpAmounts(wallet).map((cents) => (
            <Button key={cents} type="button" className="add-funds__amount" disabled={!enabled || busy} onClick={() => pay(cents)}>
              {requests.busy === key(cents) && <Spinner />}
              {plainCents(cents)}
            </Button>
          ))}
        </div>
        <small className="add-funds__small">
          {test ? 'Test funds cannot pay for live provider usage.' : 'Balance updates only after the provider confirms payment.'}
        </small>
      </div>
      <footer className="modal__footer">
        <Button type="button" disabled={cloud?.loading === true} onClick={onRefresh}>
          {cloud?.loading === true && <Spinner />}
          Refresh balance
        </Button>
        <Button type="button" className="button--primary" onClick={onClose}>
          Done
        </Button>
      </footer>
    </Modal>
  );
}
