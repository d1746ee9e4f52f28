// Users: searching accounts, suspending or restoring one, and one account's usage and billing
// with its device sessions.
import type { FormEvent } from 'react';
import { Box, Button, Field } from '../kit/controls.js';
import { formatUsdMicros, localDateTime, readAccountDetail, type AccountDetail, type AdminUser } from './rules.js';
import type { RunAction } from './use-admin-runner.js';

/**
 * The search text, the accounts found and the open detail all live in the parent; this section
 * keeps no state and changes them only through the setters and searchUsers.
 */
export interface UsersSectionProps {
  search: string;
  setSearch: (search: string) => void;
  users: readonly AdminUser[];
  /** Searches with the text and shows the accounts found. */
  searchUsers: (search: string) => Promise<void>;
  detail: AccountDetail | undefined;
  setDetail: (detail: AccountDetail) => void;
  /**
   * The operator's own account id. It disables the Suspend button on that row, so operators cannot
   * shut themselves out from this list; undefined matches no row.
   */
  ownId: string | undefined;
  busy: boolean;
  run: RunAction;
}

export function UsersSection({ search, setSearch, users, searchUsers, detail, setDetail, ownId, busy, run }: UsersSectionProps) {
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    void searchUsers(search);
  };
  // Also replaces a detail that is already open, since only one account is shown at a time.
  const showDetail = async (id: string) => {
    const reply = await run({ action: 'user', id });
    // A failed action gives undefined, and the detail shown before then stays. The id comes from
    // the clicked row, because readAccountDetail does not take it from the reply.
    if (reply !== undefined) setDetail(readAccountDetail(id, reply));
  };
  const suspend = async (user: AdminUser) => {
    // Sends the wanted state rather than a toggle: for a suspended user it sends suspended: false,
    // which restores access.
    const reply = await run({ action: 'suspend', id: user.id, suspended: !user.suspended });
    // The list is not edited locally. The search runs again with the text in the box at the time
    // of the click, and the row's new status comes from that result; after a failure the list
    // stays as it was.
    if (reply !== undefined) await searchUsers(search);
  };
  // Takes the account along with the session, so that both ids come from the detail box in which
  // the button was pressed.
  const revoke = async (account: AccountDetail, sessionId: string) => {
    // A failed revocation ends here, leaving the session shown as active with its button enabled.
    if ((await run({ action: 'revoke-session', id: account.id, sessionId })) === undefined) return;
    // Reads the account again so that the session returns marked as revoked and its button is
    // disabled. If only this second read fails, the box keeps its earlier content although the
    // revocation went through.
    const reply = await run({ action: 'user', id: account.id });
    if (reply !== undefined) setDetail(readAccountDetail(account.id, reply));
  };

  // The detail box is drawn whenever detail is set, whatever the list holds, so a new search does
  // not close it by itself. An empty list gives the "No accounts match" text, and busy disables
  // the action buttons but not the search field.
  return (
    <div className="admin-section">
      <form className="admin-search" role="search" onSubmit={submit}>
        <Field type="search" aria-label="Search users" placeholder="Search email or account ID" value={search} onChange={(event) => setSearch(event.target.value)} />
        <Button type="submit" disabled={busy}>
          Search
        </Button>
      </form>
      {users.length === 0 ? (
        <p className="admin-section__text">No accounts match this search.</p>
      ) : (
        <ul className="admin-list" aria-label="Accounts">
          {users.map((user) => (
            <li key={user.id} className="admin-list__item">
              <div className="admin-list__text">
                <bdi className="admin-list__title">{user.email || user.id}</bdi>
                <small>
                  {user.suspended ? 'Suspended' : 'Active'} · {user.lastSeen ? `Seen ${localDateTime(user.lastSeen)}` : 'No recorded sign-in'}
                </small>
              </div>
              <Button type="button" disabled={busy} onClick={() => void showDetail(user.id)}>
                Usage &amp; billing
              </Button>
              <Button type="button" disabled={busy || user.id === ownId} onClick={() => void suspend(user)}>
                {user.suspended ? 'Restore access' : 'Suspend'}
              </Button>
            </li>
          ))}
        </ul>
      )}
      {detail && <AccountDetailBox detail={detail} busy={busy} revoke={(sessionId) => void revoke(detail, sessionId)} />}
    </div>
  );
}

/**
 * Shows one account from text that is mostly finished; only the balance and the session times are
 * formatted here. An account without payments gets a sentence in place of the list, while an empty
 * usage list is left out. The revoke callback takes just the session id, as the parent has already
 * bound the account. A revoked session stays listed with its button disabled.
 */
function AccountDetailBox({ detail, busy, revoke }: { detail: AccountDetail; busy: boolean; revoke: (sessionId: string) => void }) {
  return (
    <Box className="admin-detail" role="region" aria-label="Account usage & billing">
      <h2 className="admin-detail__heading">Account usage &amp; billing</h2>
      <p>Balance: {formatUsdMicros(detail.balanceMicros)}</p>
      <p>{detail.subscriptions}</p>
      {detail.prepaid && <p>{detail.prepaid}</p>}
      <h3 className="admin-detail__subheading">Payments</h3>
      {detail.payments.length === 0 ? (
        <p className="admin-section__text">No confirmed payments.</p>
      ) : (
        <ul className="admin-list" aria-label="Payments">
          {detail.payments.map((payment) => (
            <li key={payment.id} className="admin-list__item">
              <div className="admin-list__text">
                <span className="admin-list__title">{payment.title}</span>
                <small>{payment.line}</small>
              </div>
            </li>
          ))}
        </ul>
      )}
      <h3 className="admin-detail__subheading">Device sessions</h3>
      <p className="admin-section__text">
        Revocation blocks Tessark cloud and administration for this session. The user must sign in again. This does not revoke access at Google, Apple or Microsoft.
      </p>
      <ul className="admin-list" aria-label="Device sessions">
        {detail.sessions.map((session) => (
          <li key={session.id} className="admin-list__item">
            <div className="admin-list__text">
              <span className="admin-list__title">{session.revoked ? 'Cloud access revoked' : 'Account session'}</span>
              <small>Created {localDateTime(session.createdAt)}</small>
            </div>
            <Button type="button" disabled={busy || session.revoked} onClick={() => revoke(session.id)}>
              Revoke cloud access
            </Button>
          </li>
        ))}
      </ul>
      {detail.usage.length > 0 && (
        <ul className="admin-list" aria-label="Usage">
          {detail.usage.map((record) => (
            <li key={record.id} className="admin-list__item">
              <div className="admin-list__text">
                <bdi className="admin-list__title">{record.title}</bdi>
              </div>
              <span className="admin-list__value">{record.charge}</span>
            </li>
          ))}
        </ul>
      )}
    </Box>
  );
}
