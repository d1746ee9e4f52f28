// The state view as the root builds it: `current` and the snapshot, full or signed out,
// read from every service the snapshot shows.
import { PRICING_DATE } from '../../answers/payg.js';
import { identityFor } from '../../shared/calendar-events.js';
import { SONIOX_LANGUAGES } from '../../speech/soniox-speech.js';
import { STREAMING_LANGUAGES } from '../../speech/deepgram-speech.js';
import type { AppWindow } from '../runtime.js';
import type { AppOptions } from './app-options.js';
import { createStateView, type StateView } from '../state-view.js';
import { deviceClock } from '../workspace/device-clock.js';
import type { Core } from './core.js';
import type { CoreLate } from './late.js';

export function wireStateView<W extends AppWindow>(
  core: Pick<
    Core,
    | 'runtime' | 'db' | 'signedOutWorkspace' | 'conversation' | 'storageProfile' | 'account' | 'updates' | 'administration' | 'cloud'
    | 'browserAudio' | 'calendars' | 'elapsed' | 'responses' | 'dock' | 'findBinary' | 'remoteCredentials' | 'sonioxCredentials'
    | 'speechCredentials' | 'speechModels' | 'speechRuntime' | 'partials' | 'originals' | 'media' | 'phase'
  > & { options: AppOptions<W> },
  late: CoreLate,
): StateView {
  const { options, responses, runtime } = core;
  const stateView = createStateView({
    runtime,
    db: core.db,
    signedOutWorkspace: core.signedOutWorkspace,
    conversation: core.conversation,
    storageProfile: core.storageProfile,
    account: core.account,
    updates: core.updates,
    administration: core.administration,
    cloud: core.cloud,
    browserAudio: core.browserAudio,
    calendars: core.calendars,
    identityFor,
    elapsed: core.elapsed,
    platform: options.platform,
    responseProfile: () => ({ ...responses.responseProfile() }),
    automaticResponseProfile: () => responses.responseProfile(undefined, true),
    deviceClock: () => deviceClock(options.platform, options.systemPreferences),
    dashboard: () => runtime.dashboard,
    dockVisible: () => core.dock()?.isVisible() ?? true,
    findBinary: core.findBinary,
    remoteCredentials: core.remoteCredentials,
    sonioxCredentials: core.sonioxCredentials,
    speechCredentials: core.speechCredentials,
    speechModels: core.speechModels,
    speechRuntime: core.speechRuntime,
    partials: core.partials,
    originals: core.originals,
    displays: () => (core.phase.ready ? options.screen.getAllDisplays() : undefined),
    mediaStatus: core.media.mediaStatus,
    pricingDate: PRICING_DATE,
    sonioxLanguages: SONIOX_LANGUAGES,
    streamingLanguages: STREAMING_LANGUAGES,
  });
  late.provide('stateView', stateView);
  return stateView;
}
