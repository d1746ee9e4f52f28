// Overview: the service's fifteen figures, its note and where its payments go.
import { ownText } from '../../../shared/records.js';
import { Button } from '../kit/controls.js';
import { overviewTiles, paymentsLine } from './rules.js';
import type { RunAction } from './use-admin-runner.js';

/**
 * With a null overview only the refresh button is drawn, so the figures can still be asked for.
 * The reply of run is not used here: new figures reach the tiles only through the overview prop,
 * which the parent has to update.
 */
export function OverviewSection({ overview, busy, run }: { overview: Record<string, unknown> | null; busy: boolean; run: RunAction }) {
  // An undefined or empty note draws no paragraph, while the payments line below it is drawn with
  // any overview.
  const note = overview ? ownText(overview, 'note') : undefined;
  return (
    <div className="admin-section">
      {overview && (
        <>
          <dl className="admin-tiles">
            {overviewTiles(overview).map(([label, value]) => (
              <div key={label} className="admin-tile">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          {note && <p className="admin-section__text">{note}</p>}
          <p className="admin-section__text">{paymentsLine(overview)}</p>
        </>
      )}
      <div>
        <Button type="button" disabled={busy} onClick={() => void run({ action: 'overview' })}>
          Refresh overview
        </Button>
      </div>
    </div>
  );
}
