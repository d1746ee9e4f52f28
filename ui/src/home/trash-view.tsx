// The recently deleted conversations, each with its way back.
import { Icon } from '../icons/icon.js';
import { Button, EmptyState } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';

export function TrashView({ call, onBack }: { call: Call; onBack: () => void }) {
  const trash = useSnapshot((state) => state.trash);
  return (
    <section className="trash-view" aria-label="Recently deleted">
      <button type="button" className="trash-view__back" onClick={onBack}>
        ← All sessions
      </button>
      {trash.length === 0 ? (
        <EmptyState icon={<Icon name="sessions" size={22} />} heading="Nothing in recently deleted" text="Removed sessions can be restored here." />
      ) : (
        <ul className="trash-view__rows">
          {trash.map((item) => (
            <li key={item.id} className="trash-row">
              <Icon name="sessions" size={18} />
              <bdi className="trash-row__title">{item.title}</bdi>
              <Button type="button" onClick={() => void call('restoreSession', item.id)}>
                Restore
              </Button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
