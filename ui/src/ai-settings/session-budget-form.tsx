// The conversation's AI spending limit: a number from $0.01 to $1,000 in cents, or none.
import { useRef, useState, type FormEvent } from 'react';
import { Button } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { budgetText, budgetValue } from './rules.js';

export function SessionBudgetForm({ call }: { call: Call }) {
  const sessionId = useSnapshot((state) => state.session.id);
  const budget = useSnapshot((state) => state.session.aiBudgetUsd);
  const [text, setText] = useState(budgetText(budget));
  const [followed, setFollowed] = useState(`${sessionId}\n${budget}`);
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  if (followed !== `${sessionId}\n${budget}`) {
    setFollowed(`${sessionId}\n${budget}`);
    setText(budgetText(budget));
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const value = budgetValue(text);
    // The field refuses what its bounds and steps do not allow, as the browser does.
    if (value === undefined || saving) {
      field.current?.reportValidity();
      return;
    }
    setSaving(true);
    try {
      await call('setSessionBudget', value);
    } finally {
      setSaving(false);
    }
  };

  return (
    <form className="ai-budget" onSubmit={(event) => void submit(event)}>
      <label className="ai-budget__label" htmlFor="ai-budget-field">
        Session AI budget (USD)
      </label>
      <div className="ai-budget__row">
        <input
          ref={field}
          id="ai-budget-field"
          className="field"
          type="number"
          aria-label="Session AI budget"
          placeholder="No session limit"
          min={0.01}
          max={1000}
          step={0.01}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <Button type="submit" disabled={saving}>
          {saving ? 'Saving…' : 'Save'}
        </Button>
      </div>
      <p className="ai-note">Stops the next Tessark AI request after this amount is used. The current answer can exceed it; speech is separate.</p>
    </form>
  );
}
