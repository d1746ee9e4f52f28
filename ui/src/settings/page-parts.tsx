// What every settings page is made of: its heading (which takes the focus when the page
// appears) with a line under it, and named groups of rows.
import { useId, type ReactNode } from 'react';
import type { Call } from '../link/app-store.js';

/** What the settings switch hands each page; each page reads its own slice of the snapshot. */
export interface SettingsPageProps {
  page: string;
  setPage: (page: string) => void;
  call: Call;
}

export interface SettingsPageFrameProps {
  title: string;
  /** Drawn beside the heading, outside its name. */
  mark?: ReactNode;
  text?: ReactNode;
  className?: string;
  children: ReactNode;
}

export function SettingsPageFrame({ title, mark, text, className, children }: SettingsPageFrameProps) {
  const heading = useId();
  return (
    <section className={className ? `settings-page ${className}` : 'settings-page'} aria-labelledby={heading}>
      <header className="settings-page__header">
        <div className="settings-page__heading">
          <h1 id={heading} className="settings-page__title" tabIndex={-1}>
            {title}
          </h1>
          {mark}
        </div>
        {text != null && <p className="settings-page__text">{text}</p>}
      </header>
      {children}
    </section>
  );
}

export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  const heading = useId();
  return (
    <section className="settings-group" aria-labelledby={heading}>
      <h2 id={heading} className="settings-group__title">
        {title}
      </h2>
      <div className="settings-group__rows">{children}</div>
    </section>
  );
}
