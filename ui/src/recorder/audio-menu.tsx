// The pieces both audio menus of the dock share: their size, header, refresh button and the
// icon of an application.
import { applicationIcon } from '../../../shared/capture-sources.js';
import { Icon, PathIcons } from '../icons/icon.js';
import type { PopoverSize } from '../kit/popover-placement.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';

export const AUDIO_MENU_SIZE: PopoverSize = Object.freeze({ width: 360, height: 432 });

export interface AudioMenuHeaderProps {
  title: string;
  query: string;
  setQuery: (query: string) => void;
  label: string;
  placeholder: string;
  notice?: string;
}

export function AudioMenuHeader({ title, query, setQuery, label, placeholder, notice }: AudioMenuHeaderProps) {
  return (
    <header className="audio-menu__header">
      <h3 className="audio-menu__title">{title}</h3>
      <label className="audio-menu__search">
        <Icon name="search" size={15} />
        <input type="search" aria-label={label} placeholder={placeholder} value={query} spellCheck={false} onChange={(event) => setQuery(event.target.value)} />
      </label>
      {notice ? (
        <p className="audio-menu__notice" role="status">
          {notice}
        </p>
      ) : null}
    </header>
  );
}

export function AudioMenuRefreshButton({ call, label }: { call: Call; label: string }) {
  const loading = useSnapshot((state) => state.devices?.loading === true);
  return (
    <button type="button" className="audio-menu__refresh" disabled={loading} onClick={() => void call('refreshDevices')}>
      <PathIcons.RefreshCw size={14} aria-hidden="true" />
      {loading ? 'Refreshing…' : label}
    </button>
  );
}

/** An application's own PNG icon when it is one the UI accepts, else the capture icon. */
export function AudioApplicationIcon({ icon, size = 18 }: { icon?: unknown; size?: number }) {
  const accepted = applicationIcon(icon);
  if (accepted) return <img className="audio-menu__app-icon" src={accepted} width={size} height={size} alt="" aria-hidden="true" />;
  return <Icon name="capture" size={size} />;
}
