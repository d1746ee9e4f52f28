// The settings layout of the dashboard: the back button, the title and the sections sidebar.
import type { ReactNode } from 'react';
import { DotText } from '../dots/dot-text.js';
import { Icon } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { ADMINISTRATION_SECTION, SETTINGS_SECTIONS } from './pages.js';

export interface SettingsFrameProps {
  page: string;
  authorized: boolean;
  setPage: (page: string) => void;
  switchPage: (page: string) => void;
  children: ReactNode;
}

export function SettingsFrame({ page, authorized, setPage, switchPage, children }: SettingsFrameProps) {
  const sections = authorized ? [...SETTINGS_SECTIONS, ADMINISTRATION_SECTION] : SETTINGS_SECTIONS;
  return (
    <div className="settings-frame">
      <header className="settings-frame__header">
        <button type="button" className="settings-frame__back" aria-label="Back to sessions" onClick={() => setPage('Home')}>
          <Icon name="back" size={18} />
        </button>
        <h1 className="settings-frame__title" tabIndex={-1}>
          <DotText text="Settings" />
        </h1>
      </header>
      <div className="settings-frame__body">
        <aside className="settings-sidebar">
          <h2 className="settings-sidebar__heading">Settings</h2>
          <ul className="settings-sidebar__list" aria-label="Settings sections">
            {sections.map((section) => {
              const current = section.page === page;
              return (
                <li key={section.page}>
                  <button
                    type="button"
                    className={classes('settings-sidebar__item', current && 'settings-sidebar__item--current')}
                    aria-current={current ? 'page' : undefined}
                    onClick={() => switchPage(section.page)}
                  >
                    <Icon name={section.icon} size={16} />
                    {section.label}
                  </button>
                </li>
              );
            })}
          </ul>
        </aside>
        <div className="settings-frame__page">{children}</div>
      </div>
    </div>
  );
}
