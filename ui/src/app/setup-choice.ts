// The two flags of the root screen that decide when the first-run setup shows.
import { useState } from 'react';
import type { AppState } from '../../../shared/contract/snapshot.js';

export type Screen = 'loading' | 'signin' | 'setup' | 'dashboard';

/** What the screen choice reads of the held state. */
export interface ScreenFacts {
  present: boolean;
  signedIn: boolean;
  userId: string | null;
  /** The user the setup record names, if any. */
  subject: unknown;
}

interface SetupFlags {
  /** The user id the flags were set for; `undefined` before the first look. */
  userId: string | null | undefined;
  setupFinished: boolean;
  setupDue: boolean;
}

export function screenFacts(state: AppState | undefined): ScreenFacts {
  return {
    present: state !== undefined,
    signedIn: state?.signedIn === true,
    userId: state?.account.user?.id ?? null,
    subject: (state?.onboarding as { subject?: unknown } | null | undefined)?.subject,
  };
}

/** The screen to show, and the completion of the setup. */
export function useScreenChoice({ present, signedIn, userId, subject }: ScreenFacts): { screen: Screen; finishSetup: () => void } {
  const [flags, setFlags] = useState<SetupFlags>({ userId: undefined, setupFinished: false, setupDue: false });
  let current = flags;
  if (flags.userId !== userId) {
    // A new user (or none): the setup is due again unless the record names this user.
    current = { userId, setupFinished: false, setupDue: userId !== null && subject !== userId };
    setFlags(current);
  }
  const finishSetup = () => setFlags((now) => ({ ...now, setupFinished: true, setupDue: false }));
  let screen: Screen;
  if (!present) screen = 'loading';
  // A user on a signed-out view is still being let in: the sign-in screen shows why.
  else if (!userId || !signedIn) screen = 'signin';
  else if (!current.setupFinished && (current.setupDue || subject !== userId)) screen = 'setup';
  else screen = 'dashboard';
  return { screen, finishSetup };
}
