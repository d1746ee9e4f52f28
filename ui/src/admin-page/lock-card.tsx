// The card of an operator who has not verified yet: unlock with a passkey, or, before the
// first passkey exists, sign in again and create it.
import { Icon } from '../icons/icon.js';
import { Box, Button, Spinner } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { signInProvider } from './rules.js';

/**
 * hasPasskeys picks both the wording and the mode sent with beginAdminVerification: 'authenticate'
 * when a passkey exists, 'register' when none does. While pending is true the buttons that start
 * something are disabled and Cancel appears, which stays enabled so that a waiting device prompt
 * can be given up.
 */
export function LockCard({ call, hasPasskeys, pending }: { call: Call; hasPasskeys: boolean; pending: boolean }) {
  // Undefined without a user or for a provider with no browser sign-in, such as e-mail. The "Sign
  // in again" button is then left out, because there would be no provider to pass to signIn.
  const provider = useSnapshot((state) => signInProvider(state.account.user));
  // Holds back only the sign-in button; the passkey button looks at pending alone.
  const signingIn = useSnapshot((state) => state.account.waiting);
  return (
    <Box className="admin-lock">
      <span className="admin-lock__icon">
        <Icon name="profile" size={22} />
      </span>
      <h2 className="admin-lock__heading">{hasPasskeys ? 'Verify it’s you.' : 'Set up your owner passkey.'}</h2>
      <p className="admin-lock__text">
        {hasPasskeys
          ? 'Unlock with your passkey in your browser. Administrative access expires after five minutes.'
          : 'Sign in to Tessark again, then create your first passkey. Administrator access is bound to your verified account ID.'}
      </p>
      <div className="admin-lock__actions">
        {!hasPasskeys && provider && (
          <Button type="button" disabled={pending || signingIn} onClick={() => void call('signIn', provider)}>
            Sign in again
          </Button>
        )}
        <Button
          type="button"
          className="button--primary"
          disabled={pending}
          onClick={() => void call('beginAdminVerification', hasPasskeys ? 'authenticate' : 'register')}
        >
          {pending ? (
            <>
              <Spinner />
              Waiting for your device…
            </>
          ) : hasPasskeys ? (
            'Unlock with passkey'
          ) : (
            'Create owner passkey'
          )}
        </Button>
        {pending && (
          <Button type="button" onClick={() => void call('cancelAdminVerification')}>
            Cancel
          </Button>
        )}
      </div>
    </Box>
  );
}
