// Audit log: what was done, to what, and when.
import { localDateTime, type AuditEvent } from './rules.js';

/**
 * An event carries no id of its own, so the rows are keyed by their position. An empty target
 * reads as "Owner account", and a time that cannot be parsed shows as a dash.
 */
export function AuditSection({ events }: { events: readonly AuditEvent[] }) {
  return (
    <div className="admin-section">
      <ul className="admin-list" aria-label="Audit log">
        {events.map((event, index) => (
          <li key={index} className="admin-list__item">
            <div className="admin-list__text">
              <bdi className="admin-list__title">{event.action}</bdi>
              <small>
                <bdi>{event.target || 'Owner account'}</bdi>
              </small>
            </div>
            <small>{localDateTime(event.at)}</small>
          </li>
        ))}
      </ul>
    </div>
  );
}
