import { bench, describe } from 'vitest';
import { searchSessions } from '../core/workspace/session-search.js';
import { workloadWorkspace } from './workload.js';

const db = workloadWorkspace();
const current = db.session;
const sessions = [current, ...db.history];
const bytes = Buffer.byteLength(JSON.stringify(db.serialize(current)));
const found = searchSessions(sessions, 'pilot launch');
console.log(
  `workload: ${db.history.length} sessions, ${db.history.reduce((n, s) => n + s.turns.length, 0)} turns, ` +
    `${(bytes / 1e6).toFixed(1)} MB as JSON; "pilot launch" gives ${found.length} results (the default limit)`,
);

describe('workspace with 100 two-hour sessions', () => {
  bench('serialize', () => {
    db.serialize(current);
  });

  bench('serialize + JSON.stringify (what a save writes)', () => {
    JSON.stringify(db.serialize(current));
  });

  bench('searchSessions, two-word query', () => {
    searchSessions(sessions, 'pilot launch');
  });
});
