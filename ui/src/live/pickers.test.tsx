// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Playbook } from '../../../shared/contract/playbook.js';
import type { SafeFile } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { overStore, renderOver } from '../../test/store-view.js';
import { Icon } from '../icons/icon.js';
import { ExportMenu } from './export-menu.js';
import { HeaderControls } from './header-controls.js';
import { LiveWorkspace } from './live-workspace.js';
import { ConversationModePicker } from './mode-picker.js';
import { activePreset, isPreset, matchingDocuments } from './picker-rules.js';
import { SessionContextMenu } from './session-context-menu.js';

const playbook = (id: string, name: string, mode: Playbook['mode'], kind?: Playbook['kind']): Playbook => ({ id, name, mode, content: '', fileIds: [], ...(kind ? { kind } : {}) });
const BUILT_IN = [playbook('p-meeting', 'Meeting', 'Meeting'), playbook('p-interview', 'Interview', 'Interview'), playbook('p-general', 'General', 'General')];
const file = (id: string, name: string, enabled: boolean): SafeFile => ({ id, name, enabled, at: 0, bytes: 2_500_000, characters: 10, hasOriginal: true, usedIn: [] });

describe('presets', () => {
  it.each([
    ['a built-in playbook', playbook('a', 'Interview', 'Interview'), false],
    ['a playbook with a kind, named after its mode', playbook('a', 'Interview', 'Interview', 'custom'), true],
    ['a playbook named apart from its mode', playbook('a', 'Sales calls', 'Meeting'), true],
  ])('%s is a preset: %s', (_case, candidate, preset) => {
    expect(isPreset(candidate)).toBe(preset);
  });

  it.each([
    ['a built-in mode playbook', 'p-interview', undefined],
    ['the General playbook, no mode of the three', 'p-general', 'p-general'],
    ['a Coding playbook', 'p-coding', 'p-coding'],
    ['a missing playbook', 'gone', undefined],
  ])('with %s active the preset is %s', (_case, id, preset) => {
    expect(activePreset([...BUILT_IN, playbook('p-coding', 'Coding', 'Coding')], id)?.id).toBe(preset);
  });

  it('matches document names by the search as typed, a leading space included', () => {
    const files = [{ name: 'Q3 plan.pdf' }, { name: 'notes plan.md' }, { name: 'Plan.txt' }];
    expect(matchingDocuments(files, ' plan').map((found) => found.name)).toEqual(['Q3 plan.pdf', 'notes plan.md']);
    expect(matchingDocuments(files, 'PLAN')).toHaveLength(3);
  });
});

const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));


const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
type Overrides = Parameters<typeof makeSnapshot>[0];
const trigger = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the mode picker', () => {
  const showPicker = (overrides: Overrides) => renderOver(rig.store, rig.link, makeSnapshot(overrides), <ConversationModePicker call={rig.store.call} />);

  it('offers the three modes, marks the current one and leaves out presets when there are none', () => {
    showPicker({ prompts: BUILT_IN, settings: { mode: 'Interview', activePromptId: 'p-interview' } });
    expect(trigger('Conversation mode').textContent).toContain('Interview');
    fireEvent.click(trigger('Conversation mode'));
    const group = screen.getByRole('radiogroup', { name: 'Conversation mode' });
    const choices = within(group).getAllByRole('radio');
    expect(choices.map((choice) => choice.textContent)).toEqual([
      'MeetingNotes, decisions and next steps.',
      'InterviewAnswers that follow the question.',
      'TranslateFollow the conversation in your language.',
    ]);
    expect(choices.map((choice) => choice.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(screen.queryByText('Your presets')).toBeNull();
    fireEvent.click(choices[2]!);
    expect(rig.link.payloads('selectMode')).toEqual(['Translate']);
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('names an active preset on the trigger, marks no mode and chooses presets by id', () => {
    const presets = [...BUILT_IN, playbook('own', 'Interview', 'Interview', 'guided'), playbook('sales', 'Sales calls', 'Meeting')];
    showPicker({ prompts: presets, settings: { mode: 'Interview', activePromptId: 'own' } });
    fireEvent.click(trigger('Conversation mode'));
    const group = screen.getByRole('radiogroup', { name: 'Conversation mode' });
    expect(within(group).getByText('Your presets')).toBeTruthy();
    const radios = within(group).getAllByRole('radio');
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'true', 'false']);
    expect(radios[4]!.textContent).toBe('Sales callsBased on Meeting');
    fireEvent.click(radios[4]!);
    expect(rig.link.payloads('selectPrompt')).toEqual(['sales']);

    fireEvent.click(trigger('Conversation mode'));
    fireEvent.click(screen.getByRole('button', { name: 'Create preset' }));
    expect(rig.link.payloads('showDashboard')).toEqual([{ page: 'System Prompts' }]);
  });

  it('shows an active General playbook by name with the meeting icon', () => {
    showPicker({ prompts: BUILT_IN, settings: { mode: 'General', activePromptId: 'p-general' } });
    expect(trigger('Conversation mode').textContent).toBe('General');
    const meeting = render(<Icon name="meeting" size={16} />).container.innerHTML;
    expect(trigger('Conversation mode').querySelector('svg')!.outerHTML).toBe(meeting);
  });

  it.each([
    ['a session with turns', { session: makeSession({ turns: [{ id: 't', speaker: 'user', text: 'x', at: 1, final: true }] }) }, true],
    ['a recording', { status: 'listening' as const }, true],
    ['a fresh session', {}, false],
  ])('locks the mode for %s: %s', (_case, overrides, locked) => {
    showPicker(overrides);
    expect(trigger('Conversation mode').disabled).toBe(locked);
    expect(trigger('Conversation mode').querySelector('[title]')?.getAttribute('title')).toBe(locked ? 'This conversation’s mode is fixed. Start a new session to change it.' : undefined);
  });
});

describe('the context menu', () => {
  it('lists the matching documents, counts every enabled one and offers the mode’s playbooks', () => {
    const files = [file('f1', 'Resume.pdf', true), file('f2', 'Notes.md', true), file('f3', 'Old resume.pdf', false)];
    const prompts = [...BUILT_IN, playbook('guide', 'Panel guide', 'Interview', 'guided'), playbook('m', 'Sales calls', 'Meeting')];
    renderOver(rig.store, rig.link, makeSnapshot({ files, prompts, settings: { mode: 'Interview', activePromptId: 'guide' } }), <SessionContextMenu call={rig.store.call} />);
    fireEvent.click(trigger('Context'));
    expect(screen.getByRole('heading', { name: 'Session context' })).toBeTruthy();
    const search = screen.getByRole('searchbox', { name: 'Search documents' });
    expect(search.getAttribute('placeholder')).toBe('Search documents…');
    fireEvent.change(search, { target: { value: 'resume' } });
    const documents = screen.getByRole('region', { name: 'Documents' });
    expect(within(documents).getByText('2 selected')).toBeTruthy();
    expect(within(documents).getAllByRole('checkbox').map((box) => box.parentElement!.textContent)).toEqual(['Resume.pdfPDF · 2.5 MB', 'Old resume.pdfPDF · 2.5 MB']);
    fireEvent.click(within(documents).getByRole('checkbox', { name: /Old resume/ }));
    expect(rig.link.payloads('toggleFile')).toEqual(['f3']);

    const playbooks = screen.getByRole('region', { name: 'Playbook' });
    expect(within(playbooks).getByText('1 selected')).toBeTruthy();
    const radios = within(playbooks).getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((radio) => [radio.parentElement!.textContent, radio.checked])).toEqual([
      ['InterviewCustom instructions', false],
      ['Panel guideGuided playbook', true],
    ]);
    fireEvent.click(radios[0]!);
    expect(rig.link.payloads('selectPrompt')).toEqual(['p-interview']);

    fireEvent.click(screen.getByRole('button', { name: /Add files/ }));
    expect(rig.link.payloads('importFiles')).toEqual([undefined]);
    // Choices leave the menu open; Done closes it, and the search stays for the next opening.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('heading', { name: 'Session context' })).toBeNull();
    fireEvent.click(trigger('Context'));
    expect((screen.getByRole('searchbox', { name: 'Search documents' }) as HTMLInputElement).value).toBe('resume');
  });

  it('asks for documents when the library has none', () => {
    renderOver(rig.store, rig.link, makeSnapshot({}), <SessionContextMenu call={rig.store.call} />);
    fireEvent.click(trigger('Context'));
    expect(screen.getByText('Add your resume, notes or reference documents.')).toBeTruthy();
    expect(screen.getByText('0 selected')).toBeTruthy();
  });
});

describe('the export menu', () => {
  it('exports in the chosen format, one at a time, and opens on request', async () => {
    const show = (openRequest: number) => <ExportMenu call={rig.store.call} openRequest={openRequest} />;
    const { rerender } = renderOver(rig.store, rig.link, makeSnapshot({ status: 'stopped' }), show(0));
    fireEvent.click(trigger('Export'));
    expect(screen.getAllByRole('button', { name: /\.(md|json|pdf)$/ }).map((choice) => choice.getAttribute('aria-label'))).toEqual(['Markdown .md', 'JSON .json', 'PDF .pdf']);
    const pending = rig.link.hold('exportSession');
    fireEvent.click(screen.getByRole('button', { name: 'PDF .pdf' }));
    await settle();
    expect(rig.link.payloads('exportSession')).toEqual([{ format: 'pdf' }]);
    expect(trigger('Export').textContent).toBe('Exporting…');
    expect(trigger('Export').disabled).toBe(true);
    pending.resolve(undefined);
    await settle();
    expect(trigger('Export').textContent).toBe('Export');
    expect(trigger('Export').disabled).toBe(false);
    expect(rig.store.get().notification).toBeUndefined();

    rerender(overStore(rig.store, show(1)));
    expect(screen.getByRole('button', { name: 'Markdown .md' })).toBeTruthy();
  });

  it('opens from the assistant menu, and not by itself for the next saved session', () => {
    const page = () => overStore(rig.store, <LiveWorkspace call={rig.store.call} controls={(request) => <HeaderControls call={rig.store.call} exportRequest={request} />} />);
    const view = renderOver(rig.store, rig.link, makeSnapshot({ status: 'stopped' }), page());
    fireEvent.click(trigger('Assistant menu'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Export conversation' }));
    expect(screen.getByRole('dialog', { name: 'Export' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Export' })).toBeNull();

    view.show(makeSnapshot({ session: makeSession({ id: 'session-2' }) }));
    expect(trigger('Conversation mode')).toBeTruthy();
    view.show(makeSnapshot({ status: 'stopped', session: makeSession({ id: 'session-2' }) }));
    expect(trigger('Export')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Export' })).toBeNull();
  });
});

