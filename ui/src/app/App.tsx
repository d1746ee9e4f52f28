// The window's root: owns the one application-state holder and chooses the screen that
// fills the window, with the notices on top.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { TessarkBridge } from '../bridge.js';
import { DashboardShell } from '../dashboard/dashboard-shell.js';
import { createAppStore, type AppStore } from '../link/app-store.js';
import { AppStoreContext, sameFields, useAppField, useAppSelector } from '../link/use-app-state.js';
import { OnboardingWindow } from '../onboarding/onboarding-window.js';
import { SignInScreen } from '../signin/sign-in-screen.js';
import { markReducedMotion } from './document.js';
import { LoadingScreen } from './loading-screen.js';
import { ErrorNotice, ShortErrorNotice, SuccessNotice } from './notices.js';
import { screenFacts, useScreenChoice } from './setup-choice.js';
import './app.css';

export function App({ link }: { link: TessarkBridge | undefined }) {
  const [store] = useState(() => createAppStore(link));
  useEffect(() => {
    store.start();
    return store.stop;
  }, [store]);
  return <AppRoot store={store} />;
}

/** The screens over a running holder. */
export function AppRoot({ store }: { store: AppStore }) {
  return (
    <AppStoreContext.Provider value={store}>
      <Root store={store} />
    </AppStoreContext.Provider>
  );
}

function Root({ store }: { store: AppStore }) {
  const facts = useAppSelector(({ state }) => screenFacts(state), sameFields);
  const reducedMotion = useAppSelector(({ state }) => state?.settings.reducedMotion === true);
  const notice = useAppField('notice');
  const { screen, finishSetup } = useScreenChoice(facts);
  useLayoutEffect(() => markReducedMotion(document.documentElement, reducedMotion), [reducedMotion]);

  if (screen === 'loading') return <LoadingScreen notice={notice} />;
  if (screen === 'signin') {
    return (
      <>
        <SignIn store={store} />
        <ShortErrorNotice notice={notice} onDismiss={store.dismiss} />
      </>
    );
  }
  if (screen === 'setup') {
    return (
      <>
        <OnboardingWindow
          call={store.call}
          onComplete={() => {
            finishSetup();
            store.setPage('Home');
          }}
        />
        <ShortErrorNotice notice={notice} onDismiss={store.dismiss} />
      </>
    );
  }
  return <Dashboard store={store} />;
}

/** The sign-in screen over the account of the held snapshot, whichever kind it is. */
function SignIn({ store }: { store: AppStore }) {
  const account = useAppSelector(({ state }) => state?.account);
  return account ? <SignInScreen account={account} call={store.call} /> : null;
}

function Dashboard({ store }: { store: AppStore }) {
  const notice = useAppField('notice');
  const page = useAppField('page');
  const canRetry = useAppField('canRetry');
  const notification = useAppField('notification');
  return (
    <>
      <DashboardShell call={store.call} page={page} setPage={store.setPage} />
      <ErrorNotice notice={notice} canRetry={canRetry} call={store.call} onRetry={store.retry} onDismiss={store.dismiss} />
      <SuccessNotice notification={notification} call={store.call} onClose={() => store.setNotification(undefined)} />
    </>
  );
}
