// Which AI answers: Tessark AI (after a wallet check) or a local tool. A generation counter
// lets only the newest attempt leave a message or clear the running flag.
import { useEffect, useRef, useState } from 'react';
import type { Wallet } from '../../../shared/contract/services.js';
import type { Settings } from '../../../shared/contract/settings.js';
import { PathIcons } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { Button } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
import { ProviderGlyph } from '../icons/provider-glyph.js';
import { isToolConnected, providerDisplayName, showsHelp, tessarkEnabled, tessarkLine, tessarkRefusal, type ProviderId } from './rules.js';

export const REFRESH_FAILED = 'Could not refresh Tessark AI. Try again.';
const TOOL_TAG = 'No Tessark AI fee. Your connected provider account may have its own costs and limits.';

/**
 * A row without `line` falls back to `tessarkLine` at render, which describes the state of the
 * wallet, so only the Tessark row may leave it out.
 */
const ROWS: readonly { id: ProviderId; tag: string; tooltip: string; line?: string }[] = [
  { id: 'tessark', tag: 'Paid', tooltip: 'Uses your Tessark balance.' },
  { id: 'codex', tag: 'Free', tooltip: TOOL_TAG, line: 'Your ChatGPT / API account' },
  { id: 'claude', tag: 'Free', tooltip: TOOL_TAG, line: 'Your Claude / API account' },
  { id: 'ollama', tag: 'Free locally', tooltip: "Local models have no Tessark usage fee. Cloud models use their provider's plan.", line: 'Local model' },
];

export function AiConnectionChoice({ call }: { call: Call }) {
  const state = useSnapshotFields('account', 'cloud', 'providers', 'localModels', 'settings');
  const [selecting, setSelecting] = useState(false);
  const [message, setMessage] = useState('');
  const generation = useRef(0);
  const userId = state.account.user?.id ?? '';

  // Runs on mount and again when the user id changes. Raising the counter cuts off a check begun
  // for the earlier account, whose `finally` then skips its cleanup, so the running flag has to be
  // cleared here. An empty id means signed out, and no wallet is requested.
  useEffect(() => {
    generation.current += 1;
    setSelecting(false);
    setMessage('');
    if (userId) void call('refreshWallet');
    // Raising the counter on the way out keeps a reply that lands after unmount from setting a
    // message.
    return () => {
      generation.current += 1;
    };
  }, [userId, call]);

  // Reads the counter without raising it, so `chooseTessark` can await this and still count as the
  // newest attempt. The wallet is returned even to an overtaken caller, which must compare
  // generations itself.
  const refresh = async (): Promise<Wallet | undefined> => {
    const mine = generation.current;
    setMessage('');
    const result = await call('refreshWallet');
    // No result, a signed-out result and a missing or null wallet all end as undefined, and so
    // count as a failed refresh.
    const wallet = result?.signedIn ? (result.cloud?.wallet ?? undefined) : undefined;
    if (!wallet && generation.current === mine) setMessage(REFRESH_FAILED);
    return wallet;
  };

  const chooseTessark = async () => {
    const mine = ++generation.current;
    setSelecting(true);
    setMessage('');
    try {
      // A wallet already in the snapshot is used without a request. `refresh` reports its own
      // failure, so a missing wallet needs no second message below.
      const wallet = state.cloud?.wallet ?? (await refresh());
      // Compared after the wait, because a tool picked meanwhile would otherwise be replaced by a
      // late switch to Tessark AI.
      if (generation.current !== mine || !wallet) return;
      const refusal = tessarkRefusal(wallet);
      if (refusal) setMessage(refusal);
      else await call('setSettings', { provider: 'tessark', model: '' });
    } finally {
      // Reached by the early return as well; an overtaken attempt must leave the flag to whoever
      // raised the counter.
      if (generation.current === mine) setSelecting(false);
    }
  };

  // A local tool is saved at once, without a wallet check. Raising the counter stops a pending
  // Tessark check at its next comparison, and the flag is cleared here because that check no
  // longer will.
  const choose = (id: ProviderId) => {
    if (id === 'tessark') return void chooseTessark();
    generation.current += 1;
    setSelecting(false);
    setMessage('');
    void call('setSettings', { provider: id as Settings['provider'], model: '' });
  };

  const shownError = message || state.cloud?.error || '';
  return (
    <div className="ai-connection">
      <div className="ai-rows" role="radiogroup" aria-label="AI connection">
        {ROWS.map((row) => {
          const current = state.settings.provider === row.id;
          const enabled = row.id === 'tessark' ? tessarkEnabled(state, selecting) : isToolConnected(state, row.id);
          return (
            <button
              key={row.id}
              type="button"
              role="radio"
              aria-checked={current}
              disabled={!enabled}
              className={classes('ai-row', current && 'ai-row--current')}
              onClick={() => choose(row.id)}
            >
              <ProviderGlyph provider={row.id} />
              <span className="ai-row__text">
                <span className="ai-row__name">
                  {providerDisplayName(row.id)}
                  <span className="ai-tag" title={row.tooltip}>
                    {row.tag}
                  </span>
                </span>
                <span className="ai-row__line">{row.line ?? tessarkLine(state, selecting)}</span>
              </span>
              <span className="ai-row__mark" aria-hidden="true">
                {current && <PathIcons.Check size={12} />}
              </span>
            </button>
          );
        })}
      </div>
      {showsHelp(state, message) && (
        <div className="ai-help">
          {shownError && (
            <p className="ai-alert" role="alert">
              {shownError}
            </p>
          )}
          <Button type="button" disabled={selecting || state.cloud?.loading === true} onClick={() => void refresh()}>
            Retry Tessark AI
          </Button>
        </div>
      )}
    </div>
  );
}
