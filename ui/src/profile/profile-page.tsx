// The settings page "Profile": who is signed in, the balance, what each recent session cost,
// the account's details, editing the display name and signing out. Nobody signed in: the
// sign-in screen takes the place of everything under the header.
import { useState } from 'react';
import type { AccountUser } from '../../../shared/contract/services.js';
import { Icon } from '../icons/icon.js';
import { Button } from '../kit/controls.js';
import { formatMicrosUsd } from '../kit/format.js';
import { sameFields, useSnapshot } from '../link/use-app-state.js';
import type { Call } from '../link/app-store.js';
import { SettingsPageFrame } from '../settings/page-parts.js';
import { SignInScreen } from '../signin/sign-in-screen.js';
import { EditProfileDialog } from './edit-profile-dialog.js';
import { profileInitials, sameRows, signInMethod, usageRows } from './profile-rules.js';
import './profile.css';

export interface ProfilePageProps {
  setPage: (page: string) => void;
  call: Call;
}

const sameUser = (a: AccountUser | null, b: AccountUser | null) => a === b || (a !== null && b !== null && sameFields(a, b));

export function ProfilePage({ setPage, call }: ProfilePageProps) {
  const user = useSnapshot((state) => state.account.user, sameUser);
  const ownAi = useSnapshot((state) => state.settings.provider !== 'tessark');
  const [editing, setEditing] = useState(false);
  return (
    <SettingsPageFrame title="Profile" className="profile-page">
      <header className="profile-header">
        <span className="profile-header__avatar" aria-hidden="true">
          {profileInitials(user?.name)}
        </span>
        <div className="profile-header__who">
          <strong className="profile-header__name">
            <bdi>{user?.name || 'Your Tessark'}</bdi>
          </strong>
          <span className="profile-header__email">
            <bdi>{user?.email || 'Local workspace on this Mac'}</bdi>
          </span>
        </div>
        <span className="profile-header__badge">
          <Icon name="billing" size={14} />
          {ownAi ? 'Your own AI' : 'Pay as you go'}
        </span>
        {user && (
          <Button type="button" onClick={() => setEditing(true)}>
            Edit profile
          </Button>
        )}
      </header>
      {user ? <SignedIn user={user} setPage={setPage} call={call} /> : <ProfileSignIn call={call} />}
      {editing && user && <EditProfileDialog name={user.name} call={call} onClose={() => setEditing(false)} />}
    </SettingsPageFrame>
  );
}

function ProfileSignIn({ call }: { call: Call }) {
  const account = useSnapshot((state) => state.account);
  return <SignInScreen account={account} call={call} />;
}

function SignedIn({ user, setPage, call }: { user: AccountUser } & ProfilePageProps) {
  const wallet = useSnapshot(
    (state) => ({ test: state.cloud?.wallet?.test === true, available: state.cloud?.wallet?.availableMicros }),
    sameFields,
  );
  const rows = useSnapshot((state) => usageRows(state.history), sameRows);
  const open = async (id: string) => {
    if ((await call('openHistory', id)) !== undefined) setPage('Live');
  };
  return (
    <>
      <section className="profile-section" aria-labelledby="profile-wallet">
        <h2 id="profile-wallet" className="profile-section__title">
          Wallet
        </h2>
        <div className="profile-wallet">
          <div>
            <p className="profile-wallet__line">Current balance{wallet.test ? ' · Test mode' : ''}</p>
            <p className="profile-wallet__amount">{formatMicrosUsd(wallet.available)}</p>
          </div>
          <Button type="button" onClick={() => setPage('Billing')}>
            + Add funds
          </Button>
        </div>
      </section>

      <section className="profile-section" aria-labelledby="profile-usage">
        <h2 id="profile-usage" className="profile-section__title">
          Session usage
        </h2>
        <table className="data-table" aria-labelledby="profile-usage">
          <thead>
            <tr>
              <th scope="col">Title</th>
              <th scope="col">Date</th>
              <th scope="col">Speech</th>
              <th scope="col">Answers</th>
              <th scope="col">Total recorded</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={5} className="profile-usage__empty">
                  Your sessions and recorded costs will appear here.
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <tr key={row.id} className="profile-usage__row">
                  <td>
                    <button type="button" className="profile-usage__open" onClick={() => void open(row.id)}>
                      <bdi>{row.title}</bdi>
                    </button>
                  </td>
                  <td>{row.date}</td>
                  <td>—</td>
                  <td>{row.cost}</td>
                  <td>
                    <strong>{row.cost}</strong>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
        <p className="profile-section__note">Unlinked speech charges are available in Billing. Own-provider charges are billed by that provider.</p>
      </section>

      <section className="profile-section" aria-labelledby="profile-details">
        <h2 id="profile-details" className="profile-section__title">
          Account details
        </h2>
        <dl className="profile-details">
          <DetailRow icon="profile" term="Display name" value={user.name} />
          <DetailRow icon="email" term="Email address" value={user.email} />
          <DetailRow icon="connection" term="Sign-in method" value={signInMethod(user.provider)} />
        </dl>
      </section>

      <button type="button" className="profile-page__sign-out" onClick={() => void call('signOut')}>
        Sign out
      </button>
    </>
  );
}

function DetailRow({ icon, term, value }: { icon: string; term: string; value: string }) {
  return (
    <div className="profile-details__row">
      <Icon name={icon} size={16} />
      <dt>{term}</dt>
      <dd>
        <bdi>{value}</bdi>
      </dd>
    </div>
  );
}
