// The settings page "Administration", the operators' console: without access a way to check
// again; locked, the passkey card; verified, the five sections. Every change goes through the
// administration client; the page keeps only what it shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AdministrationState } from '../../../shared/contract/services.js';
import { Button } from '../kit/controls.js';
import { classes } from '../kit/classes.js';
import { sameFields, useSnapshot } from '../link/use-app-state.js';
import { SettingsPageFrame, type SettingsPageProps } from '../settings/page-parts.js';
import { AuditSection } from './audit-section.js';
import { LockCard } from './lock-card.js';
import { OverviewSection } from './overview-section.js';
import { readAudit, readPasskeys, readUsers, type AccountDetail, type AdminPasskey, type AdminUser, type AuditEvent } from './rules.js';
import { SecuritySection } from './security-section.js';
import { ServiceSection } from './service-section.js';
import { useAdminRunner } from './use-admin-runner.js';
import { UsersSection } from './users-section.js';
import './admin-page.css';

const SECTIONS = ['Overview', 'Users', 'Service', 'Security', 'Audit log'] as const;
type Section = (typeof SECTIONS)[number];

type Administration = Omit<AdministrationState, 'expiresAt'>;
const NO_ACCESS: Administration = { authorized: false, passkeys: 0, pending: false, verified: false, error: '', overview: null };

// The overview arrives as a new object with every snapshot; it counts as changed only when its content did.
const sameAdministration = (a: Administration, b: Administration) =>
  sameFields({ ...a, overview: null }, { ...b, overview: null }) && JSON.stringify(a.overview) === JSON.stringify(b.overview);

export function AdministrationPage({ call }: Pick<SettingsPageProps, 'call'>) {
  const admin = useSnapshot(({ administration: held }): Administration => {
    if (!held) return NO_ACCESS;
    const { authorized, passkeys, pending, verified, error, overview } = held;
    return { authorized, passkeys, pending, verified, error, overview };
  }, sameAdministration);
  const ownId = useSnapshot((state) => state.account.user?.id);
  const { busy, run } = useAdminRunner(call);
  const { authorized, verified, pending } = admin;

  const [section, setSection] = useState<Section>('Overview');
  const [search, setSearch] = useState('');
  const [users, setUsers] = useState<readonly AdminUser[]>([]);
  const [events, setEvents] = useState<readonly AuditEvent[]>([]);
  const [passkeys, setPasskeys] = useState<readonly AdminPasskey[]>([]);
  const [detail, setDetail] = useState<AccountDetail | undefined>();
  const searchText = useRef(search);
  searchText.current = search;
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void call('refreshAdministration');
  }, [call]);

  const searchUsers = useCallback(
    async (text: string) => {
      const reply = await run({ action: 'users', search: text });
      if (reply !== undefined) setUsers(readUsers(reply));
    },
    [run],
  );

  // Each section loads on entering it, and again when the grant is won back.
  useEffect(() => {
    if (!verified) return;
    const load = async () => {
      if (section === 'Users') return searchUsers(searchText.current);
      const reply = await run({ action: section === 'Security' ? 'passkeys' : section === 'Audit log' ? 'audit' : 'overview' });
      if (reply === undefined) return;
      if (section === 'Security') setPasskeys(readPasskeys(reply));
      if (section === 'Audit log') setEvents(readAudit(reply));
    };
    if (section !== 'Service') void load();
  }, [section, verified, run, searchUsers]);

  // The part that held the focus may have gone with the lock or the grant: the heading takes it.
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) root.current?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
  }, [authorized, verified]);

  const choose = (next: Section) => {
    setSection(next);
    setDetail(undefined);
  };

  const page = !authorized ? (
    <SettingsPageFrame title="Administration" text="This account does not have administrative access.">
      <Button type="button" onClick={() => void call('refreshAdministration')}>
        Check access
      </Button>
    </SettingsPageFrame>
  ) : (
    <SettingsPageFrame
      title="Control plane"
      text="Tessark operations, in your workspace."
      mark={<span className={classes('admin-badge', verified && 'admin-badge--verified')}>{verified ? 'Passkey verified' : 'Locked'}</span>}
    >
      {!verified ? (
        <LockCard call={call} hasPasskeys={admin.passkeys > 0} pending={pending} />
      ) : (
        <>
          <div className="admin-toolbar">
            <nav aria-label="Administration sections" className="admin-toolbar__sections">
              {SECTIONS.map((name) => (
                <button
                  key={name}
                  type="button"
                  className={classes('admin-toolbar__section', name === section && 'admin-toolbar__section--current')}
                  aria-current={name === section ? 'page' : undefined}
                  onClick={() => choose(name)}
                >
                  {name}
                </button>
              ))}
            </nav>
            <Button type="button" disabled={busy || pending} onClick={() => void call('beginAdminVerification', 'authenticate')}>
              Verify again
            </Button>
            <Button type="button" disabled={busy} onClick={() => void run({ action: 'lock' })}>
              Lock
            </Button>
          </div>
          {section === 'Overview' && <OverviewSection overview={admin.overview} busy={busy} run={run} />}
          {section === 'Users' && (
            <UsersSection
              search={search}
              setSearch={setSearch}
              users={users}
              searchUsers={searchUsers}
              detail={detail}
              setDetail={setDetail}
              ownId={ownId}
              busy={busy}
              run={run}
            />
          )}
          {section === 'Service' && admin.overview && <ServiceSection overview={admin.overview} busy={busy} run={run} />}
          {section === 'Security' && <SecuritySection passkeys={passkeys} pending={pending} busy={busy} call={call} run={run} />}
          {section === 'Audit log' && <AuditSection events={events} />}
        </>
      )}
    </SettingsPageFrame>
  );

  return (
    <div ref={root} className="admin-page">
      {page}
      {admin.error && <p className="admin-page__error">{admin.error}</p>}
    </div>
  );
}
