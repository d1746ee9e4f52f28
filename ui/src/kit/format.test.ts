import { describe, expect, it } from 'vitest';
import type { CloudState } from '../../../shared/contract/services.js';
import { clockOffset, clockTime, dayHeading, documentSummary, fileTypeLabel, formatMicrosUsd, formatUsd } from './format.js';
import { walletSummary } from './wallet.js';

// Local time, so the cases hold in any time zone.
const MONDAY_AFTERNOON = new Date(2025, 11, 22, 13, 5);

describe('formatters', () => {
  it.each([
    ['clockOffset 0', () => clockOffset(0), '00:00'],
    ['clockOffset 65 s', () => clockOffset(65_000), '01:05'],
    ['clockOffset 62 min 5 s', () => clockOffset((62 * 60 + 5) * 1000), '62:05'],
    ['clockOffset below a second', () => clockOffset(999), '00:00'],
    ['dayHeading', () => dayHeading(new Date(2025, 11, 22, 9)), 'Monday, 22 December'],
    ['dayHeading of epoch milliseconds', () => dayHeading(new Date(2026, 11, 21).getTime()), 'Monday, 21 December'],
    ['clockTime 12-hour', () => clockTime(MONDAY_AFTERNOON, { locale: 'en-GB', hour12: true }), '1:05 pm'],
    ['clockTime 24-hour', () => clockTime(MONDAY_AFTERNOON, { locale: 'en-US', hour12: false }), '13:05'],
    ['clockTime with the locale deciding', () => clockTime(MONDAY_AFTERNOON.getTime(), { locale: 'en-GB' }), '13:05'],
    ['clockTime with an unreadable locale', () => clockTime(MONDAY_AFTERNOON, { locale: 'not a tag!', hour12: false }), '13:05'],
    ['formatUsd 12.5', () => formatUsd(12.5), '$12.50'],
    ['formatUsd 1234.5', () => formatUsd(1234.5), '$1234.50'],
    ['formatUsd 0', () => formatUsd(0), '$0.00'],
    ['formatUsd −5', () => formatUsd(-5), '$-5.00'],
    ['formatUsd absent', () => formatUsd(undefined), '—'],
    ['formatUsd not a number', () => formatUsd(Number.NaN), '—'],
    ['formatMicrosUsd 2,500,000', () => formatMicrosUsd(2_500_000), '$2.50'],
    ['formatMicrosUsd a rate', () => formatMicrosUsd(360_000), '$0.36'],
    ['formatMicrosUsd absent', () => formatMicrosUsd(undefined), '—'],
  ])('%s', (_case, format, text) => {
    expect(format()).toBe(text);
  });

  it('writes the locale’s own day period when it decides the clock', () => {
    // en-US writes PM after a narrow space; only the shape matters here.
    expect(clockTime(MONDAY_AFTERNOON, { locale: 'en-US' })).toMatch(/^1:05\sPM$/u);
  });

  it.each([
    [{ name: 'a.txt', bytes: 999_999 }, 'Text · 1000 KB'],
    [{ name: 'a.txt', bytes: 1_000_000 }, 'Text · 1.0 MB'],
    [{ name: 'a.txt', bytes: 400 }, 'Text · 1 KB'],
    [{ name: 'Brief.PDF', bytes: 2_500_000, pages: 3 }, 'PDF · 2.5 MB'],
    [{ name: 'empty.txt', bytes: 0 }, 'Text'],
    [{ name: 'notes.md', bytes: 0, pages: 1 }, 'Markdown · 1 page'],
    [{ name: 'cv.docx', bytes: 0, pages: 12 }, 'Word · 12 pages'],
    [{ name: 'data.csv', bytes: 1_500 }, 'CSV · 2 KB'],
    [{ name: 'data.json', bytes: 10 }, 'JSON · 1 KB'],
    [{ name: 'archive.tar.gz', bytes: 0 }, 'Document'],
    [{ name: 'README', bytes: 0 }, 'Document'],
    [{ name: 'toString', bytes: 0 }, 'Document'],
  ])('summarises %j as %j', (document, text) => {
    expect(documentSummary(document)).toBe(text);
  });

  it.each([
    ['Brief.PDF', 'PDF'],
    ['notes.v2.md', 'Markdown'],
    ['a.TXT', 'Text'],
    ['cv.Docx', 'Word'],
    ['rows.csv', 'CSV'],
    ['data.json', 'JSON'],
    ['slides.pptx', 'Document'],
    ['notes', 'Document'],
    // A name without a dot is its own extension.
    ['pdf', 'PDF'],
    ['trailing.', 'Document'],
    ['__proto__', 'Document'],
  ])('labels %j as %j', (name, label) => {
    expect(fileTypeLabel(name)).toBe(label);
  });
});

describe('walletSummary', () => {
  const plans = [
    { id: 'payg', name: 'Pay as you go', monthlyCents: 0, creditMicros: 0, available: true },
    { id: 'pro', name: 'Pro', monthlyCents: 2000, creditMicros: 20_000_000, available: true },
    { id: 'team', name: 'Team', monthlyCents: 5000, creditMicros: 50_000_000, available: true },
  ];
  const cloud = (wallet: Record<string, unknown> | null): { cloud: CloudState } => ({
    cloud: { loading: false, error: '', wallet: wallet && { availableMicros: 0, balanceMicros: 0, reservedMicros: 0, models: [], test: false, plans, ...wallet } },
  });

  it.each([
    ['a canceled subscription beside a prepaid plan', { subscription: { plan: 'team', status: 'canceled' }, cryptoPlan: { plan: 'pro' } }, false, 'pro'],
    ['an expired incomplete subscription', { subscription: { plan: 'team', status: 'incomplete_expired' } }, false, undefined],
    ['an active subscription beside a prepaid plan', { subscription: { plan: 'team', status: 'active' }, cryptoPlan: { plan: 'pro' } }, true, 'team'],
    ['a past-due subscription', { subscription: { plan: 'pro', status: 'past_due' } }, true, 'pro'],
    ['a plan id the list lacks', { cryptoPlan: { plan: 'gold' } }, false, undefined],
    ['no subscription and no prepaid plan', {}, false, undefined],
  ])('%s', (_case, fields, hasSubscription, plan) => {
    const summary = walletSummary(cloud(fields));
    expect(summary.hasSubscription).toBe(hasSubscription);
    expect(summary.plan?.id).toBe(plan);
  });

  it('hands back the wallet, its subscription and prepaid plan, and nothing without a wallet', () => {
    const snapshot = cloud({ subscription: { plan: 'pro', status: 'active' }, cryptoPlan: { plan: 'pro', expires: '2026-02-01' } });
    const summary = walletSummary(snapshot);
    expect(summary.wallet).toBe(snapshot.cloud.wallet);
    expect(summary.subscription?.status).toBe('active');
    expect(summary.prepaid?.expires).toBe('2026-02-01');
    expect(walletSummary(cloud(null))).toEqual({ hasSubscription: false });
    expect(walletSummary({ cloud: null })).toEqual({ hasSubscription: false });
    expect(walletSummary({})).toEqual({ hasSubscription: false });
  });
});
