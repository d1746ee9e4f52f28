// The two-way Card / USDC switch of the add-funds dialog.
import type { PaymentMethod } from './plan-rules.js';

/**
 * The tabs appear in this order, and each `method` serves as both the React key and the value
 * reported on a click.
 */
const METHODS: readonly { method: PaymentMethod; title: string; line: string }[] = [
  { method: 'stripe', title: 'Card', line: 'Monthly renewal' },
  { method: 'crypto', title: 'USDC', line: '30 days · no auto-renewal' },
];

/**
 * Holds no choice of its own: the pressed tab follows `method`, so it moves only when the parent
 * passes a new one. Clicking the pressed tab reports it again.
 */
export function PaymentMethodTabs({ method, onChange }: { method: PaymentMethod; onChange: (method: PaymentMethod) => void }) {
  return (
    <div role="group" aria-label="Payment option" className="payment-tabs">
      {METHODS.map((entry) => (
        <button
          key={entry.method}
          type="button"
          className="payment-tabs__tab"
          aria-pressed={method === entry.method}
          onClick={() => onChange(entry.method)}
        >
          <strong>{entry.title}</strong>
          <small>{entry.line}</small>
        </button>
      ))}
    </div>
  );
}
