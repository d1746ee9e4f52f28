/*
 * Checks the pure rules behind the sessions home and the arithmetic of the helix, without
 * rendering anything. The rules that depend on the day take the current time as an argument, so a
 * fixed moment on New Year's Day puts today, yesterday and the change of year next to each other.
 * Small builders supply history items and capture sources, and tables of cases probe the limits of
 * rounding, grouping, search and choice. The helix is tested at given times and its clock with
 * made-up timestamps, so no real frames are needed.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureSource } from '../../../shared/capture-sources.js';
import type { HistoryItem } from '../../../shared/contract/snapshot.js';
import { createHelixClock, HELIX_DOTS, helixDotAt } from './helix.js';
import { dayGroupLabel, durationLabel, groupHeading, localDate, sessionGroups, sessionTypeLook, spotlightChoice } from './home-rules.js';

// Friday 1 January 2027, 10:00 local time.
const NOW = new Date(2027, 0, 1, 10, 0).getTime();
/**
 * Months count from 0, so 11 is December. The arguments are local time, as in the rules, which
 * lets the expected labels hold in any time zone.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m, d, h, min).getTime();
/**
 * The id serves as the title too, so an expected list of titles also identifies the items.
 */
const item = (id: string, time: number, fields: Partial<HistoryItem> = {}): HistoryItem => ({
  id,
  title: id,
  calendarMeetingKey: null,
  at: time,
  elapsed: 60_000,
  mode: 'Meeting',
  count: 0,
  ...fields,
});
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('labels', () => {
  // The value is floor(ms / 60,000 + 0.5): 89,999 gives 1.99998 and so 1, while 90,000 gives
  // exactly 2. NaN counts as 0 minutes and is raised to the minimum of 1.
  it.each([
    [0, '1 min'],
    [20_000, '1 min'],
    [89_999, '1 min'],
    [90_000, '2 min'],
    [150_000, '3 min'],
    [Number.NaN, '1 min'],
  ])('durationLabel(%d) is %j', (ms, label) => {
    expect(durationLabel(ms)).toBe(label);
  });

  // Calendar days decide, not hours passed: both ends of 31 December are "Yesterday", though 23:59
  // is only about ten hours before NOW. A future day gets its plain date.
  it.each([
    [at(2027, 0, 1, 0, 0), 'Today'],
    [at(2026, 11, 31, 23, 59), 'Yesterday'],
    [at(2026, 11, 31, 0, 0), 'Yesterday'],
    [at(2026, 11, 30, 23, 59), '30 December 2026'],
    [at(2027, 0, 2, 9, 0), '2 January 2027'],
  ])('dayGroupLabel(%d) is %j', (time, label) => {
    expect(dayGroupLabel(time, NOW)).toBe(label);
  });
});

describe('the list', () => {
  // Not in time order, so the order in the results comes from sessionGroups itself.
  const history = [
    item('Old board', at(2026, 11, 31, 9), { mode: 'Meeting' }),
    item('Design sync', at(2027, 0, 1, 9), { mode: 'Meeting' }),
    item('Hiring loop', at(2026, 11, 30, 15), { mode: 'Interview' }),
    item('Spanish call', at(2027, 0, 1, 8), { mode: 'Translate' }),
    item('Pairing', at(2026, 11, 29, 11), { mode: 'Coding' }),
    // Stored without a mode: it counts as a meeting.
    item('Interview prep', at(2026, 11, 28, 11), { mode: undefined as unknown as string }),
  ];
  // Reduces each group to its label and titles. The filter's type is taken from the third
  // parameter of sessionGroups.
  const titles = (query: string, filter: Parameters<typeof sessionGroups>[2] = 'All') =>
    sessionGroups(history, query, filter, NOW).map((group) => [group.label, group.items.map((entry) => entry.title)]);

  it('sorts by creation time, newest first, and groups by day in that order', () => {
    expect(titles('')).toEqual([
      ['Today', ['Design sync', 'Spanish call']],
      ['Yesterday', ['Old board']],
      ['30 December 2026', ['Hiring loop']],
      ['29 December 2026', ['Pairing']],
      ['28 December 2026', ['Interview prep']],
    ]);
  });

  // The query is matched against title, mode and day label together. "INTERVIEW" therefore finds
  // one item by its mode and another by its title, while the Interview filter compares the mode
  // alone and finds only the first.
  it.each([
    // The mode, the weekday and the month in any case, after blanks are trimmed.
    ['  INTERVIEW ', 'All', ['Hiring loop', 'Interview prep']],
    ['thursday', 'All', ['Old board']],
    ['Wednesday', 'All', ['Hiring loop']],
    ['december', 'Meeting', ['Old board', 'Interview prep']],
    ['sync', 'All', ['Design sync']],
    ['', 'Translate', ['Spanish call']],
    ['', 'Interview', ['Hiring loop']],
    ['coding', 'All', ['Pairing']],
    ['nothing like it', 'All', []],
  ] as const)('the query %j under %s finds %j', (query, filter, found) => {
    expect(titles(query, filter).flatMap(([, items]) => items)).toEqual(found);
  });

  it('lists a Coding session only under All sessions', () => {
    // The query does match the title "Pairing"; it is the mode, equal to none of the three
    // filters, that keeps the item out.
    for (const filter of ['Meeting', 'Interview', 'Translate'] as const) expect(titles('pairing', filter)).toEqual([]);
  });

  it('puts 31 December last year and 1 January this year in two groups, the year only on the first', () => {
    // Seen from 3 January, neither day is today or yesterday, so both headings fall back to the
    // weekday.
    const groups = sessionGroups([item('new', at(2027, 0, 1, 0, 5)), item('old', at(2026, 11, 31, 23, 50))], '', 'All', at(2027, 0, 3));
    expect(groups.map((group) => groupHeading(group, at(2027, 0, 3)))).toEqual([
      { above: 'Friday', date: '1 Jan' },
      { above: 'Thursday', date: '31 Dec 2026' },
    ]);
  });

  it('heads a group of yesterday with "Yesterday" above its date, dated by the local calendar', () => {
    const [group] = sessionGroups([item('late', at(2026, 11, 31, 23, 59))], '', 'All', NOW);
    expect(groupHeading(group!, NOW)).toEqual({ above: 'Yesterday', date: '31 Dec 2026' });
    // One minute before midnight a date taken in UTC could already be the next day, so the local
    // parts are used.
    expect(localDate(group!.time)).toBe('2026-12-31');
  });
});

describe('the spotlight', () => {
  // The newest stands in the middle, so taking the first or the last entry would fail.
  const saved = [item('older', 100), item('newest', 300), item('middle', 200)];
  // "stopped" rules out the current card even with 5 turns, and "listening" needs neither turns
  // nor history.
  it.each([
    ['paused', 0, saved, 'current'],
    ['listening', 0, [], 'current'],
    ['idle', 2, saved, 'current'],
    ['stopped', 5, saved, 'last'],
    ['idle', 0, saved, 'last'],
    ['idle', 0, [], 'welcome'],
  ] as const)('status %s with %d turns shows the %s card', (status, turns, history, kind) => {
    expect(spotlightChoice(status, turns, history).kind).toBe(kind);
  });

  it('picks the newest saved conversation by creation time', () => {
    expect(spotlightChoice('idle', 0, saved)).toEqual({ kind: 'last', item: saved[1] });
  });
});

describe('the session type icon', () => {
  const source = (fields: Partial<CaptureSource>): CaptureSource => ({ id: 'system', kind: 'system', name: 'System audio', ...fields });
  // An application or tab is chosen before the first source. The oversized icon loses only the
  // picture: the kind still gives "capture". Without sources the mode decides, and Coding has no
  // icon of its own but keeps its name in the tooltip.
  it.each([
    [
      'an application’s own picture first, all names in the tooltip',
      [source({ id: 'microphone', kind: 'microphone', name: 'Microphone' }), source({ id: 'app:us.zoom.xos', kind: 'application', name: 'Zoom', icon: PNG }), source({})],
      'Meeting',
      { image: PNG, icon: 'capture', tooltip: 'Microphone, Zoom, System audio', sources: 3 },
    ],
    ['an icon over 65,536 characters is ignored', [source({ kind: 'tab', name: 'Chrome', icon: PNG + 'A'.repeat(65_536) })], 'Meeting', { image: undefined, icon: 'capture', tooltip: 'Chrome', sources: 1 }],
    ['a microphone alone', [source({ id: 'microphone', kind: 'microphone', name: 'Microphone' })], 'Interview', { image: undefined, icon: 'microphone', tooltip: 'Microphone', sources: 1 }],
    ['no sources in Translate', [], 'Translate', { image: undefined, icon: 'translate', tooltip: 'Translate', sources: 0 }],
    ['no sources in Coding', undefined, 'Coding', { image: undefined, icon: 'meeting', tooltip: 'Coding', sources: 0 }],
    ['no sources and no mode', undefined, '', { image: undefined, icon: 'meeting', tooltip: 'Meeting', sources: 0 }],
  ] as const)('%s', (_, captureSources, mode, look) => {
    expect(sessionTypeLook({ mode, captureSources: captureSources as CaptureSource[] | undefined })).toEqual(look);
  });
});

describe('the helix', () => {
  it('lays 216 dots on three strands, each running from −1 to +1', () => {
    expect(HELIX_DOTS).toHaveLength(216);
    // `u` divides the step by 71 and reaches +1 at the last dot; `progress` divides it by 72 and
    // stops short of 1, where the cycle would start again.
    expect([HELIX_DOTS[0], HELIX_DOTS[71], HELIX_DOTS[72], HELIX_DOTS[215]]).toEqual([
      { u: -1, strand: 0, progress: 0 },
      { u: 1, strand: 0, progress: 71 / 72 },
      { u: -1, strand: 1, progress: 0 },
      { u: 1, strand: 2, progress: 71 / 72 },
    ]);
  });

  it.each([
    // Worked by hand from the formulas at t = 0.
    [0, { x: 70.957, y: 91.658, radius: 0.986, opacity: 0.1526, fill: '#ff424b' }],
    [72, { x: 78.554, y: 117.764, radius: 1.027, opacity: 0.1671, fill: '#e9e9df' }],
  ])('dot %d at t = 0', (index, expected) => {
    const point = helixDotAt(HELIX_DOTS[index]!, 0);
    expect(point.fill).toBe(expected.fill);
    expect(point.x).toBeCloseTo(expected.x, 2);
    expect(point.y).toBeCloseTo(expected.y, 2);
    expect(point.radius).toBeCloseTo(expected.radius, 2);
    expect(point.opacity).toBeCloseTo(expected.opacity, 3);
  });

  it('marks as accents the dots within 0.065 of the travelling segment', () => {
    // At t = 0 on the first strand the position is the progress itself: 4/72 is 0.0556, under
    // 0.065, and 5/72 is 0.0694, over it.
    expect([4, 5].map((index) => helixDotAt(HELIX_DOTS[index]!, 0).fill)).toEqual(['#ff424b', '#e9e9df']);
    // 1 s later the segment has moved on by 0.085: dot 4 (0.056) falls behind it, dot 7 (0.097) lies in it.
    expect([4, 7].map((index) => helixDotAt(HELIX_DOTS[index]!, 1).fill)).toEqual(['#e9e9df', '#ff424b']);
  });

  it('redraws at most every 50 ms and advances a stall by at most 100 ms', () => {
    const clock = createHelixClock();
    // 1000 only sets the start. 1050 and 1100 each come 50 ms after the last redraw and add 0.05
    // s; 1066 comes too early. 3100 is 2,000 ms late but adds only 0.1 s.
    const frames = [1000, 1016, 1033, 1050, 1066, 1100, 3100].map((stamp) => clock.frame(stamp));
    expect(frames).toEqual([undefined, undefined, undefined, 0.05, undefined, 0.1, 0.2]);
    clock.pause();
    // After the pause 9000 is a new start and 9060 adds 0.06 to the 0.2 reached before. The
    // comparison is approximate because the sum is in floating point.
    expect([clock.frame(9000), clock.frame(9060)]).toEqual([undefined, expect.closeTo(0.26, 6)]);
  });
});
