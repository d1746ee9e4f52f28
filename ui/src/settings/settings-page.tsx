// The switch from a page name to a settings page; any name that is not a settings page
// ("Responses" among them) shows General.
import type { ComponentType } from 'react';
import { AdministrationPage } from '../admin-page/admin-page.js';
import { AudioPermissionsPage } from '../audio-page/audio-permissions-page.js';
import { BillingPage } from '../billing/billing-page.js';
import { SETTINGS_PAGES } from '../dashboard/pages.js';
import { ConnectionsPage } from './connections-page.js';
import { GeneralSettingsPage } from './general-page.js';
import type { SettingsPageProps } from './page-parts.js';
import { ScreenCapturePage } from './screen-capture-page.js';
import { ProfilePage } from '../profile/profile-page.js';
import { ShortcutsPage } from './shortcuts-page.js';
import { UpdatesPage } from '../updates-page/updates-page.js';
import './settings.css';

/**
 * The keys are compared exactly with the requested page name. A new page needs its entry here and
 * its name in SETTINGS_PAGES; with one of the two missing, General is shown.
 */
const PAGES: Readonly<Record<string, ComponentType<SettingsPageProps>>> = {
  Administration: AdministrationPage,
  'App Settings': GeneralSettingsPage,
  'Audio & Permissions': AudioPermissionsPage,
  Connections: ConnectionsPage,
  'Screen Capture': ScreenCapturePage,
  Shortcuts: ShortcutsPage,
  Profile: ProfilePage,
  Billing: BillingPage,
  Updates: UpdatesPage,
};

export function SettingsPage(props: SettingsPageProps) {
  // Object.hasOwn keeps inherited names such as 'toString' from being taken for a page, and makes
  // the non-null assertion after it hold.
  const Page = SETTINGS_PAGES.includes(props.page) && Object.hasOwn(PAGES, props.page) ? PAGES[props.page]! : GeneralSettingsPage;
  // The props go on unchanged, so General still receives the name that was asked for, such as
  // 'Nowhere'.
  return <Page {...props} />;
}
