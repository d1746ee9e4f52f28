import { describe, expect, it } from 'vitest';

import { FALLING_BEHIND, MEETING_SUMMARY_QUESTION} from './automatic-answers.js';
import { TITLE_QUESTION } from './session-titles.js';
import { createResponsesHarness, settle } from '../test/doubles/responses.js';

type Harness = ReturnType<typeof createResponsesHarness>;

/** The question each started request was about, in order. */
const asked = (h: Harness) => h.provider.runs.map((run) => run.request.prompt);

async function finishRunning(h: Harness, text = '[TOPIC: Topic]\nAn answer.') {
  h.provider.last().finish(text);
  await settle();
}

describe('the automatic queue', () => {
  it('keeps only the latest question while an answer runs, and answers it when that ends', async () => {
    const h = createResponsesHarness();
    h.controller.queueAutomatic({ text: 'What is a cache?' });
    await settle();
    h.controller.queueAutomatic({ text: 'What is a queue?' });
    h.controller.queueAutomatic({ text: 'What is a lock?' });
    expect(h.runtime.automaticQueue.map((item) => item.question)).toEqual(['What is a lock?']);
    await finishRunning(h);
    expect(h.provider.runs).toHaveLength(2);
    expect(h.runtime.pendingQuestion).toBe('What is a lock?');
    expect(h.provider.runs[0]!.cancelled).toBe(false);
  });

  it('translates every utterance in order, and gives up past 20 waiting', async () => {
    const h = createResponsesHarness();
    h.settings.mode = 'Translate';
    h.controller.queueAutomatic({ text: 'Utterance 0' });
    await settle();
    for (let index = 1; index <= 3; index += 1) h.controller.queueAutomatic({ text: `Utterance ${index}` });
    for (let index = 1; index <= 3; index += 1) await finishRunning(h);
    expect(h.provider.runs.map((run) => run.request.prompt.includes(`Utterance ${h.provider.runs.indexOf(run)}`))).toEqual([true, true, true, true]);

    for (let index = 0; index < 20; index += 1) h.controller.queueAutomatic({ text: `Later ${index}` });
    expect(h.runtime.automaticQueue).toHaveLength(20);
    h.controller.queueAutomatic({ text: 'One too many' });
    expect(h.runtime).toMatchObject({ automaticQueue: [], error: FALLING_BEHIND, errorAction: 'generate' });
    expect(h.settings.auto).toBe(false);
  });

  it.each([
    ['another mode', (h: Harness) => (h.settings.mode = 'Coding')],
    ['an earlier capture run', (h: Harness) => (h.runtime.captureIdentity = 'next-run')],
  ])('drops an item queued in %s without a request', async (_label, change) => {
    const h = createResponsesHarness();
    h.settings.title = 'Platform interview';
    h.db.session.title = 'Platform interview';
    void h.controller.answer({ question: 'What is a lock?' });
    await settle();
    h.controller.queueAutomatic({ text: 'What is a cache?' });
    change(h);
    await finishRunning(h);
    expect(h.provider.runs).toHaveLength(1);
    expect(h.runtime.automaticQueue).toEqual([]);
  });

  it.each([
    ['the status is paused', (h: Harness) => (h.runtime.status = 'paused')],
    ['automatic answers are off', (h: Harness) => (h.settings.auto = false)],
    ['only the transcript is kept', (h: Harness) => (h.settings.autoMode = 'transcript')],
  ])('ignores a question while %s', async (_label, change) => {
    const h = createResponsesHarness();
    change(h);
    h.controller.queueAutomatic({ text: 'What is a cache?' });
    await settle();
    expect(h.provider.runs).toEqual([]);
    expect(h.runtime.automaticQueue).toEqual([]);
  });

  it('empties the queue and shows the message when an automatic request fails before it starts', async () => {
    const h = createResponsesHarness();
    h.runtime.remoteModels = [];
    h.controller.queueAutomatic({ text: 'What is a cache?' });
    await settle();
    expect(h.runtime).toMatchObject({ automaticQueue: [], errorAction: 'generate', error: 'Add your OpenRouter key and choose a model in Connections first.' });
  });
});

describe('the final question at a finish', () => {
  it('summarises a stopped meeting once, as a manual recap, then names it', async () => {
    const h = createResponsesHarness();
    h.settings.mode = 'Meeting';
    h.settings.remoteMaxTokens = 3000;
    h.say('interviewer', 'We agreed to ship on Friday.');
    h.runtime.status = 'stopped';
    h.controller.queueFinalQuestion();
    await settle();
    const summary = h.provider.last();
    expect(h.runtime.pendingQuestion).toBe(MEETING_SUMMARY_QUESTION);
    expect(summary.request).toMatchObject({ maxTokens: 3000, model: { id: h.controller.responseProfile().model } });
    await finishRunning(h, '## Summary\nShip on Friday.');
    expect(h.conversation.drafts).toMatchObject([{ mode: 'Meeting', kind: 'recap', question: MEETING_SUMMARY_QUESTION }]);
    expect(h.runtime.pendingQuestion).toBe(TITLE_QUESTION);
    await finishRunning(h, '[SESSION_TITLE: Friday release plan]');
    expect(h.settings.title).toBe('Friday release plan');

    h.controller.queueFinalQuestion();
    await settle();
    expect(h.provider.runs).toHaveLength(2);
  });

  it('answers on the ask view as on the listen view, the meeting summary included', async () => {
    const h = createResponsesHarness();
    h.settings.view = 'ask';
    h.controller.queueAutomatic({ text: 'What is a cache?' });
    await settle();
    expect(h.runtime.pendingQuestion).toBe('What is a cache?');
    await finishRunning(h);
    h.settings.mode = 'Meeting';
    h.settings.title = 'Weekly sync';
    h.db.session.title = 'Weekly sync';
    h.say('interviewer', 'We agreed to ship on Friday.');
    h.runtime.status = 'stopped';
    h.controller.queueFinalQuestion();
    await settle();
    expect(h.runtime.pendingQuestion).toBe(MEETING_SUMMARY_QUESTION);
  });

  it('answers the unanswered last question of an interview paused at its finish, and asks no title', async () => {
    const h = createResponsesHarness();
    h.say('interviewer', 'Tell me about yourself. How would you shard a queue?');
    h.runtime.status = 'paused';
    h.controller.queueFinalQuestion();
    await settle();
    expect(h.runtime.pendingQuestion).toBe('How would you shard a queue?');
    await finishRunning(h);
    expect(h.provider.runs).toHaveLength(1);
  });

  it('asks only for the title when the last question was already answered', async () => {
    const h = createResponsesHarness();
    h.say('interviewer', 'How would you shard a queue?');
    h.answeredQuestions.add('Interview:how would you shard a queue');
    h.runtime.status = 'stopped';
    h.controller.queueFinalQuestion();
    await settle();
    expect(asked(h)).toHaveLength(1);
    expect(h.runtime.pendingQuestion).toBe(TITLE_QUESTION);
  });

  it('asks only for the title when automatic answers are off', async () => {
    const h = createResponsesHarness();
    h.settings.auto = false;
    h.say('interviewer', 'How would you shard a queue?');
    h.runtime.status = 'stopped';
    h.controller.queueFinalQuestion();
    await settle();
    expect(h.runtime.pendingQuestion).toBe(TITLE_QUESTION);
  });
});
