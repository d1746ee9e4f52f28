/*
 * Checks the playbook rules as plain functions, without rendering or a store. Most inputs derive
 * from one preset that lacks kind and style, so the fallbacks are exercised along with the rule
 * itself. The first group covers what a row shows and how the search matches, the second how a
 * record becomes an editable draft, and the last the fixed texts built from a style. Expected
 * styles are laid over `DEFAULT_STYLE`, while the summary texts are spelled out and so also pin
 * the default values.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerStyle, Playbook } from '../../../shared/contract/playbook.js';
import { DEFAULT_STYLE } from '../../../shared/playbook-defaults.js';
import { appendVariable, duplicatePlaybook, guidedLine, guidedSummary, modeIcon, playbookMatches, rowLine, sampleAnswer, withStyle, workingCopy } from './playbook-rules.js';

const preset: Playbook = { id: 'p1', name: 'Interview coach', mode: 'Interview', content: 'Answer as {{name}}.', fileIds: [] };
/**
 * Builds a full style from the fields a case cares about; the others keep their defaults.
 */
const style = (fields: Partial<AnswerStyle>): AnswerStyle => ({ ...DEFAULT_STYLE, ...fields });

describe('playbook rows', () => {
  // General and Coding have no icon of their own and share the fallback. `as const` keeps the
  // modes as literal types, which `modeIcon` requires.
  it.each([
    ['Interview', 'interview'],
    ['Translate', 'language'],
    ['Meeting', 'meeting'],
    ['General', 'context'],
    ['Coding', 'context'],
  ] as const)('%s rows show the %s icon', (mode, icon) => {
    expect(modeIcon(mode)).toBe(icon);
  });

  it('squeezes blank runs to one and cuts the content at 85 characters; a guided row tells its style and documents', () => {
    const content = `Line one\n\n\tline   two ${'x'.repeat(100)}`;
    // "Line one line two " takes 18 characters after squeezing, which leaves 85 - 18 = 67 for the
    // x's. Squeezing before cutting is what makes this number come out.
    expect(rowLine({ ...preset, content })).toBe(`Line one line two ${'x'.repeat(67)}`);
    // A guided row ignores its content. The preset has no style, so the length falls back to
    // "balanced".
    expect(rowLine({ ...preset, kind: 'guided', content, fileIds: ['a', 'b', 'c'] })).toBe('balanced answers · 3 reference documents');
    expect(guidedLine({ style: style({ length: 'thorough' }), fileIds: [] })).toBe('thorough answers · 0 reference documents');
  });

  // The searched text is "interview coach interview". "coach interview" matches across name and
  // mode, a leading space matches the one between the words, and a doubled space matches nothing
  // because the search is not trimmed or squeezed.
  it.each([
    ['interview', true],
    ['INTERVIEW', true],
    ['coach interview', true],
    ['coach  interview', false],
    [' coach', true],
    ['meeting', false],
  ])('the search %j over "{name} {mode}" matches: %s', (search, matches) => {
    expect(playbookMatches(preset, search)).toBe(matches);
  });
});

describe('the editor’s working copy', () => {
  it('opens a preset without a kind as instructions plus style, with the default style completed field by field', () => {
    expect(workingCopy(preset)).toEqual({ ...preset, kind: 'combined', style: DEFAULT_STYLE });
    // The cast stands for a stored style with a single field; `completeStyle` has to supply the
    // other three.
    const stored = { ...preset, kind: 'guided' as const, style: { framework: 'CAR' } as AnswerStyle };
    expect(workingCopy(stored).style).toEqual(style({ framework: 'CAR' }));
  });

  it('turns custom instructions into instructions plus style on a style change only', () => {
    const custom = { ...workingCopy(preset), kind: 'custom' as const };
    expect(withStyle(custom, 'tradeoffs', true)).toMatchObject({ kind: 'combined', style: style({ tradeoffs: true }) });
    // Only `custom` is converted; a guided playbook stays guided when its style changes.
    expect(withStyle({ ...custom, kind: 'guided' }, 'length', 'concise')).toMatchObject({ kind: 'guided', style: style({ length: 'concise' }) });
  });

  it('duplicates with an empty id and a name cut to 70 characters', () => {
    const long = { ...preset, name: 'n'.repeat(68) };
    // 68 letters plus " copy" make 73 characters, and the cut to 70 leaves " c" of the suffix.
    expect(duplicatePlaybook(long)).toMatchObject({ id: '', name: `${'n'.repeat(68)} c`, kind: 'combined' });
    expect(duplicatePlaybook(preset).name).toBe('Interview coach copy');
  });

  it('appends a variable right after the instructions', () => {
    expect(appendVariable('Work at', 'company')).toBe('Work at{{company}}');
  });
});

describe('the guided summary and the sample answer', () => {
  // The first case overrides nothing, so it fixes the defaults: balanced length, answer first, no
  // trade-offs. The second flips all three, and the trade-offs sentence comes last.
  it.each([
    [style({}), 'Answer directly. Use 3–6 sentences; shorten simple answers. Use only real facts from your goal and attached documents.'],
    [
      style({ length: 'concise', leadWithAnswer: false, tradeoffs: true }),
      'Give context before the conclusion. Use 1–3 short sentences. Use only real facts from your goal and attached documents. Discuss relevant trade-offs.',
    ],
    [style({ length: 'thorough' }), 'Answer directly. Give a complete explanation with a relevant example. Use only real facts from your goal and attached documents.'],
  ])('%j reads %j', (given, summary) => {
    expect(guidedSummary(given)).toBe(summary);
  });

  // The framework is looked at first: STAR and step-by-step have their own samples whatever
  // `leadWithAnswer` says. SOAR and CAR have none, so that flag picks between the two general
  // texts.
  it.each([
    [style({ framework: 'STAR', leadWithAnswer: false }), /^Situation: A release was delayed\./],
    [style({ framework: 'step-by-step' }), /^1\. Check the failing step\.\n2\. Read the relevant logs\.\n3\. Test the change and share the result\.$/],
    [style({ framework: 'SOAR' }), /^I would first check where the request slows down\./],
    [style({ framework: 'CAR', leadWithAnswer: false }), /^After checking the logs and metrics, I would identify where the request slows down\.$/],
  ])('%j samples %s', (given, sample) => {
    expect(sampleAnswer(given)).toMatch(sample);
  });
});
