// The icon at the head of a session row: where its audio came from, or its mode.
import type { HistoryItem } from '../../../shared/contract/snapshot.js';
import { Icon } from '../icons/icon.js';
import { sessionTypeLook } from './home-rules.js';

export function SessionTypeIcon({ item }: { item: Pick<HistoryItem, 'mode' | 'captureSources'> }) {
  const look = sessionTypeLook(item);
  return (
    <span className="session-type" title={look.tooltip}>
      {look.image ? <img className="session-type__image" src={look.image} alt="" aria-hidden="true" /> : <Icon name={look.icon} size={22} />}
      {look.sources > 1 && (
        <span className="session-type__badge" role="img" aria-label={`${look.sources} audio sources`}>
          {`+${look.sources - 1}`}
        </span>
      )}
    </span>
  );
}
