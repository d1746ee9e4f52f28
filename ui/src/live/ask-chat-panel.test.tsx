// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, Turn } from '../../../shared/contract/session.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { AskChatPanel } from './ask-chat-panel.js';
import { loadRichText } from './markdown/markdown-view.js';

const rig = holdStoreEachTest((link) => link.answer('readSnapshot', undefined));

beforeEach(async () => {
  await loadRichText();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const at = new Date(2026, 4, 3, 9, 5).getTime();
const message = (id: string, role: ChatMessage['role'], content: string): ChatMessage => ({ id, role, content, at });
const turns: Turn[] = [1, 2, 3].map((n) => ({ id: `t${n}`, speaker: 'interviewer', text: `line ${n}`, at: n, final: true }));
const asked = { settings: { view: 'ask' as const } };

function show(overrides: Parameters<typeof makeSnapshot>[0] = {}) {
  const view = renderOver(rig.store, rig.link, makeSnapshot({ ...asked, ...overrides }), <AskChatPanel call={rig.store.call} composer={<p>composer</p>} />);
  return { ...view, panel: screen.getByRole('region', { name: 'Ask Tessark' }) };
}

describe('the ask chat', () => {
  it('invites a first question, and shows none while a reply is on its way', () => {
    const { panel, show: next } = show();
    expect(within(panel).getByRole('heading', { name: 'Ask about your conversation' })).toBeTruthy();
    expect(within(panel).getByText('Get a summary, clarify a point or explore what to do next.')).toBeTruthy();
    expect(within(panel).getByText('composer')).toBeTruthy();
    next(makeSnapshot({ ...asked, busy: true, streamKind: 'chat' }));
    expect(within(panel).queryByText('Ask about your conversation')).toBeNull();
    expect(within(panel).getByText('Thinking through your question…')).toBeTruthy();
  });

  it('shows who wrote each message and when, both as Markdown, and the stream as it grows', async () => {
    const session = makeSession({ title: 'Roadmap', turns, messages: [message('m1', 'user', 'What about **Q3**?'), message('m2', 'assistant', '- First\n- Second')] });
    const { panel, show: next } = show({ session, busy: true, streamKind: 'chat' });
    await settle();
    const [question, reply, writing] = within(panel).getAllByRole('article');
    expect(within(question!).getByText('You')).toBeTruthy();
    expect(within(question!).getByText('Q3').tagName).toBe('STRONG');
    const time = question!.querySelector('time')!;
    expect(time.textContent).toBe('09:05');
    expect(time.getAttribute('dateTime')).toBe(new Date(at).toISOString());
    expect(time.getAttribute('title')).toBe(new Date(at).toLocaleString());
    expect(reply!.querySelector('svg.chat__mark')?.getAttribute('width')).toBe('35');
    expect(within(reply!).getByText('Tessark')).toBeTruthy();
    expect(within(reply!).getAllByRole('listitem')).toHaveLength(2);
    expect(question!.querySelector('svg.chat__mark')).toBeNull();

    act(() => rig.link.emit({ type: 'answer-stream', text: 'Part of **the answer**', kind: 'chat' }));
    await settle();
    expect(within(writing!).getByText('the answer').tagName).toBe('STRONG');
    expect(within(writing!).queryByText('Thinking through your question…')).toBeNull();

    next(makeSnapshot({ ...asked, session }));
    expect(within(panel).getAllByRole('article')).toHaveLength(2);
  });

  it('links back to the notes with the session’s turns, once the AI has replied', () => {
    const { panel, show: next } = show({ session: makeSession({ title: 'Roadmap', turns, messages: [message('m1', 'user', 'Hi')] }) });
    expect(within(panel).queryByRole('button', { name: /messages/ })).toBeNull();
    next(makeSnapshot({ ...asked, session: makeSession({ title: 'Roadmap', turns, messages: [message('m1', 'user', 'Hi'), message('m2', 'assistant', 'Hello')] }) }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Roadmap · 3 messages' }));
    expect(rig.link.payloads('setSettings')).toEqual([{ view: 'listen' }]);
  });
});

describe('following the thread', () => {
  it.each([
    ['follows a new message to the end of the thread', true, 900],
    ['stays where the reader is with automatic scrolling off', false, 0],
  ])('%s', (_case, autoScroll, top) => {
    const { panel, show: next } = show({ settings: { view: 'ask', autoScroll } });
    const thread = panel.querySelector<HTMLElement>('.chat__thread')!;
    Object.defineProperty(thread, 'scrollHeight', { configurable: true, value: 900 });
    next(makeSnapshot({ settings: { view: 'ask', autoScroll }, session: makeSession({ messages: [message('m1', 'user', 'Hi')] }) }));
    expect(thread.scrollTop).toBe(top);
  });
});
