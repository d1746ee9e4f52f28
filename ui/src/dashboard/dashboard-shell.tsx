// The dashboard: the navigation bar over the page area. The live view stays mounted from its
// first visit and is only hidden on other pages; every other page is built anew on each change.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { classes } from '../kit/classes.js';
import { Spinner } from '../kit/controls.js';
import { useFocusOnAppear } from '../kit/focus-on-appear.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { LivePage } from '../live/live-page.js';
import { UpgradePlanDialog } from '../billing/upgrade-plan-dialog.js';
import { HomePage } from '../home/home-page.js';
import { AppNavigation } from './app-navigation.js';
import { pageArea } from './pages.js';
import { SettingsFrame } from './settings-frame.js';
import './dashboard.css';

const LibraryPage = lazy(() => import('./workspace-pages.js').then((pages) => ({ default: pages.LibraryPage })));
const SettingsPage = lazy(() => import('./workspace-pages.js').then((pages) => ({ default: pages.SettingsPage })));
const CalendarPage = lazy(() => import('./workspace-pages.js').then((pages) => ({ default: pages.CalendarPage })));

export interface DashboardShellProps {
  call: Call;
  page: string;
  setPage: (page: string) => void;
}

export function DashboardShell({ call, page, setPage }: DashboardShellProps) {
  const [plansOpen, setPlansOpen] = useState(false);
  const [liveOpened, setLiveOpened] = useState(page === 'Live');
  if (page === 'Live' && !liveOpened) setLiveOpened(true);
  const compact = useSnapshot((state) => state.settings.compact === true);
  const still = useSnapshot((state) => state.settings.reducedMotion === true);
  const platform = useSnapshot((state) => state.platform);
  const userId = useSnapshot((state) => state.account.user?.id);
  const authorized = useSnapshot((state) => state.administration?.authorized === true);
  const area = pageArea(page);
  const liveBox = useRef<HTMLDivElement>(null);
  const pageBox = useRef<HTMLDivElement>(null);
  useFocusOnAppear(area === 'live' ? liveBox : pageBox, page);

  useEffect(() => {
    if (userId) void call('refreshAdministration');
  }, [userId, call]);

  const switchPage = useCallback(
    (target: string) => {
      // Not awaited: the page changes at once and the core's snapshot follows.
      if (compact && target !== 'Live') void call('setSettings', { compact: false });
      setPage(target);
    },
    [compact, call, setPage],
  );

  const opening = (
    <div className="dashboard__opening" data-loading="">
      <Spinner />
      <span>Opening…</span>
    </div>
  );

  return (
    <main
      className={classes('dashboard', compact && 'dashboard--compact', still && 'dashboard--still')}
      data-slot="dashboard"
      data-platform={platform}
    >
      <AppNavigation call={call} page={page} switchPage={switchPage} setPage={setPage} openPlans={() => setPlansOpen(true)} />
      {liveOpened && (
        <div ref={liveBox} className="dashboard__live" hidden={area !== 'live'}>
          <LivePage visible={area === 'live'} />
        </div>
      )}
      {area !== 'live' && (
        <div ref={pageBox} className="dashboard__page" key={page}>
          {area === 'settings' ? (
            <SettingsFrame page={page} authorized={authorized} setPage={setPage} switchPage={switchPage}>
              <Suspense fallback={opening}>
                <SettingsPage page={page} setPage={setPage} call={call} />
              </Suspense>
            </SettingsFrame>
          ) : area === 'library' ? (
            <Suspense fallback={opening}>
              <LibraryPage page={page} setPage={setPage} call={call} />
            </Suspense>
          ) : area === 'calendar' ? (
            <Suspense fallback={opening}>
              <CalendarPage setPage={setPage} call={call} />
            </Suspense>
          ) : (
            <HomePage call={call} setPage={setPage} createInitially={page === 'New session'} />
          )}
        </div>
      )}
      {plansOpen && <UpgradePlanDialog call={call} onClose={() => setPlansOpen(false)} />}
    </main>
  );
}
