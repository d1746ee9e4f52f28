/*
 * Pins down how the question detector sorts speech into questions, unfinished requests,
 * acknowledgements and statements, in English, Ukrainian, Russian and Polish. Tables pair a text
 * with the complete result expected, so a change of wording in a reason fails here as well as a
 * change of kind. Further groups cover the acknowledgement check alone, the choice of the newest
 * question across speakers, and very long input. The functions keep no state between calls, so the
 * cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { classifyQuestion, extractQuestion, hasRemoteQuestion, isAcknowledgement, latestQuestion, type SpokenTurn } from './questions.js';

/**
 * The reasons are typed out again because the detector does not export its own; reword both places
 * together.
 */
const INCOMPLETE = { kind: 'incomplete', question: '', reason: 'Waiting for the rest of the question' };
const ACKNOWLEDGEMENT = { kind: 'acknowledgement', question: '', reason: 'Acknowledgement — no answer needed' };
const STATEMENT = { kind: 'statement', question: '', reason: 'Statement — no request detected' };
/**
 * Same kind as STATEMENT but a different reason: STATEMENT means a statement rule matched, while
 * this is the starting result, left when no sentence matched a rule.
 */
const NOTHING = { kind: 'statement', question: '', reason: 'No request detected' };
/**
 * The expected question is the sentence as spoken, with its case, fillers and punctuation, because
 * matching runs on a lowered and stripped copy.
 */
const asks = (question: string) => ({ kind: 'question', question, reason: 'Question detected' });

describe('classifyQuestion', () => {
  it.each([
    ['Okay, so what do you think', asks('Okay, so what do you think')],
    ['We shipped it. Any questions? Great.', asks('Any questions?')],
    ['Hello! As you know, we moved.', ACKNOWLEDGEMENT],
    ['What I mean is that we need more tests.', STATEMENT],
    ['What I mean is that we need more tests?', asks('What I mean is that we need more tests?')],
    ['Should we choose option A?', INCOMPLETE],
    ['Is it A or?', INCOMPLETE],
    ['So we pick A or', INCOMPLETE],
    ['Can you explain', INCOMPLETE],
    ['Can you explain caching?', asks('Can you explain caching?')],
    ['Whose turn is it', NOTHING],
    ["Who's next", asks("Who's next")],
    ["What's the plan", asks("What's the plan")],
    ['However, we ship on Monday', NOTHING],
    ['Tell me about', INCOMPLETE],
    ['How would   you', INCOMPLETE],
    ['Well, walk me through', INCOMPLETE],
    ['We compared it with the thing that', INCOMPLETE],
    ['It depends on the trade-off that', INCOMPLETE],
    ['We will see whether', INCOMPLETE],
    ['I was going to say —', INCOMPLETE],
    ['Why it is important', STATEMENT],
    ['What was a separate topic, really.', STATEMENT],
    ['Is like — you know', STATEMENT],
    ['When it comes to caching, we use Redis', STATEMENT],
    ["I'd like you to walk me through the design", asks("I'd like you to walk me through the design")],
    ['I was wondering about the cache', asks('I was wondering about the cache')],
    ["Let's discuss the budget", asks("Let's discuss the budget")],
    ['In which region do you deploy', asks('In which region do you deploy')],
    ['Um, any experience with Kafka', asks('Um, any experience with Kafka')],
    ['The design is done', NOTHING],
    ['ok ok thanks!', ACKNOWLEDGEMENT],
    ['yesno', ACKNOWLEDGEMENT],
    ['Uh-huh. Sounds good!', ACKNOWLEDGEMENT],
    ['nope', NOTHING],
    ['', NOTHING],
    ['?!', NOTHING],
  ])('English: %j', (text, expected) => {
    expect(classifyQuestion(text)).toEqual(expected);
  });

  // "Як я вже казав" opens with a question word, yet is a statement because the statement rules
  // run before the question starts. "Якість" is not read as "як", since a letter follows it, while
  // a comma or colon may end such a word. "І розкажи про" shows fillers being removed before the
  // unfinished phrases are compared.
  it.each([
    ['чи можна це зробити', asks('чи можна це зробити')],
    ['Чому це так', asks('Чому це так')],
    ['Як ви масштабуєте сервіс', asks('Як ви масштабуєте сервіс')],
    ['Що, на вашу думку, головне', asks('Що, на вашу думку, головне')],
    ['Коли реліз?', asks('Коли реліз?')],
    ['Ну, розкажіть про команду', asks('Ну, розкажіть про команду')],
    ['Поясніть: навіщо кеш', asks('Поясніть: навіщо кеш')],
    ['Можете навести приклад', asks('Можете навести приклад')],
    ['Могли б ви уточнити', asks('Могли б ви уточнити')],
    ['Порівняй два підходи', asks('Порівняй два підходи')],
    ['Який фреймворк кращий. Дякую.', asks('Який фреймворк кращий.')],
    ['розкажи про', INCOMPLETE],
    ['І розкажи про', INCOMPLETE],
    ['Як я вже казав, ми переїхали', STATEMENT],
    ['Як відомо, це складно', STATEMENT],
    ['Що стосується бюджету, все добре', STATEMENT],
    ['Якість важлива', NOTHING],
    ['Дякую, добре', ACKNOWLEDGEMENT],
    ['Так', ACKNOWLEDGEMENT],
  ])('Ukrainian: %j', (text, expected) => {
    expect(classifyQuestion(text)).toEqual(expected);
  });

  // "Какова" must not count as "как", which needs a space, one of the marks , ? : or the end of
  // the text after it. "А расскажите о проекте" loses its filler "а" and then matches a question
  // start.
  it.each([
    ['Почему вы выбрали Go', asks('Почему вы выбрали Go')],
    ['Как это работает', asks('Как это работает')],
    ['Что такое Kafka', asks('Что такое Kafka')],
    ['Когда дедлайн?', asks('Когда дедлайн?')],
    ['Где вы работали', asks('Где вы работали')],
    ['Кто отвечает за релиз', asks('Кто отвечает за релиз')],
    ['Какой у вас опыт', asks('Какой у вас опыт')],
    ['Можно вопрос', asks('Можно вопрос')],
    ['А расскажите о проекте', asks('А расскажите о проекте')],
    ['Ну, объясни разницу', asks('Ну, объясни разницу')],
    ['Сравни два варианта', asks('Сравни два варианта')],
    ['расскажи о', INCOMPLETE],
    ['Как мы уже говорили, сроки сдвинулись', STATEMENT],
    ['Как я уже сказал, всё готово', STATEMENT],
    ['Что касается бюджета, всё хорошо', STATEMENT],
    ['Как известно, это сложно', STATEMENT],
    ['Какова цена', NOTHING],
    ['Спасибо, понятно', ACKNOWLEDGEMENT],
    ['Ок, хорошо!', ACKNOWLEDGEMENT],
    ['Нет', ACKNOWLEDGEMENT],
  ])('Russian: %j', (text, expected) => {
    expect(classifyQuestion(text)).toEqual(expected);
  });

  // "Opowiedz" is not a listed start, so that row is a question by its question mark alone. In the
  // last row it is the closing dash that marks the speech as unfinished, as "albo" is not among
  // the unfinished last words.
  it.each([
    ['dlaczego', asks('dlaczego')],
    ['Dlaczego wybraliście Javę', asks('Dlaczego wybraliście Javę')],
    ['Jak to działa', asks('Jak to działa')],
    ['Co to jest Kafka', asks('Co to jest Kafka')],
    ['Kiedy jest termin', asks('Kiedy jest termin')],
    ['Gdzie pan pracował', asks('Gdzie pan pracował')],
    ['Kto odpowiada za wydanie', asks('Kto odpowiada za wydanie')],
    ['Czy to jest gotowe', asks('Czy to jest gotowe')],
    ['CZY: to działa', asks('CZY: to działa')],
    ['Możesz podać przykład', asks('Możesz podać przykład')],
    ['Możecie to wyjaśnić', asks('Możecie to wyjaśnić')],
    ['Wyjaśnij różnicę', asks('Wyjaśnij różnicę')],
    ['Opowiedz o projekcie?', asks('Opowiedz o projekcie?')],
    ['To jest gotowe', NOTHING],
    ['Jakość jest ważna', NOTHING],
    ['Cokolwiek zrobimy, będzie dobrze', NOTHING],
    ['Wybieramy A albo —', INCOMPLETE],
  ])('Polish: %j', (text, expected) => {
    expect(classifyQuestion(text)).toEqual(expected);
  });

  // Rules about splitting and order. An unfinished sentence or a question ends the backward walk
  // at once, but acknowledgements and statements are just remembered and overwritten. With "As you
  // know, we moved. Great." the walk stores the acknowledgement first, then replaces it with the
  // statement.
  it.each([
    ['the later unfinished sentence wins over an earlier question', 'What is Kafka? And the', INCOMPLETE],
    ['the nearest question wins', 'Why Go? Why Rust?', asks('Why Rust?')],
    ['line breaks split sentences', 'Why Go\n\nWe use Rust', asks('Why Go')],
    ['a full stop without a space does not split', 'Version 2.what now', NOTHING],
    ['the earliest fallback sentence wins', 'As you know, we moved. Great.', STATEMENT],
    ['fullwidth question mark', '这个怎么样？', asks('这个怎么样？')],
    ['a word ending in a Polish letter and "a" is not the article', 'Czy to działa', asks('Czy to działa')],
    ['a Polish word beginning with "do" is not the question word', 'Doświadczenie mam duże', NOTHING],
  ])('%s', (_name, text, expected) => {
    expect(classifyQuestion(text)).toEqual(expected);
  });

  // Both become an empty string, whose single empty sentence is skipped, so the starting result
  // comes back.
  it.each([null, undefined])('reads %s as empty text', (value) => {
    expect(classifyQuestion(value)).toEqual(NOTHING);
  });

  it('reads other values as text', () => {
    expect(extractQuestion({ toString: () => 'Why not?' })).toBe('Why not?');
    // An object without a prototype has no toString, so String throws a TypeError; the detector
    // catches it and reads the value as empty.
    expect(extractQuestion(Object.create(null))).toBe('');
  });
});

describe('isAcknowledgement', () => {
  // The whole text must be made of listed items. "okayok" passes just by taking "okay" first,
  // since "ok" leaves "ayok", which no item starts. "uh" alone is not listed, and "thanks for
  // that" stops at "for".
  it.each([
    ['Thank you!', true],
    ['thanks you, great', true],
    ['okayok', true],
    ['Uh huh... mhm', true],
    ['  got it. that helps  ', true],
    ['Окей, угу', true],
    ['thanks for that', false],
    ['uh', false],
    ['', false],
    ['ok?x', false],
  ])('%j → %s', (text, expected) => {
    expect(isAcknowledgement(text)).toBe(expected);
  });
});

describe('latestQuestion and hasRemoteQuestion', () => {
  // Each speaker asks something, and the microphone asks last, so the expected answer shows
  // whether the other side's question was preferred.
  const turns: SpokenTurn[] = [
    { speaker: 'user', text: 'What should I say?' },
    { speaker: 'interviewer', text: 'Why Kafka? Thanks.' },
    { speaker: 'interviewer', text: 'Great.' },
    { speaker: 'user', text: 'How does the cache work?' },
  ];

  // Without options the later microphone question is passed over for "Why Kafka?"; either option
  // alone restores plain newest-first order.
  it.each([
    [{}, 'Why Kafka?'],
    [{ microphoneOnly: true }, 'How does the cache work?'],
    [{ general: true }, 'How does the cache work?'],
  ])('with %j', (options, expected) => {
    expect(latestQuestion(turns, options)).toBe(expected);
  });

  it('searches every source when the other side asked nothing', () => {
    // Keeps the other side's "Great." on purpose: a remote turn that asks nothing must not hide
    // the microphone's question.
    const microphone = turns.filter((turn) => turn.speaker === 'user' || turn.text === 'Great.');
    expect(latestQuestion(microphone)).toBe('How does the cache work?');
    expect(hasRemoteQuestion(microphone)).toBe(false);
    expect(hasRemoteQuestion(turns)).toBe(true);
    expect(latestQuestion([])).toBe('');
  });
});

describe('long repeated speech', () => {
  // After 20,000 fillers are stripped, "what now" is left to match, yet the expected question is
  // the full text.
  const FILLERS = 'so, '.repeat(20000) + 'what now';
  // Each "was" could begin "was obvious" or a similar phrase, and none completes it, so the
  // statement pattern is tried at every repetition before "why" makes it a question.
  const NEAR_STATEMENT = 'why ' + 'was  '.repeat(30000) + 'x';
  // These finish at once only when every matcher is linear; a backtracking pattern hangs here.
  it.each([
    ['thank you '.repeat(5000) + 'x', NOTHING],
    ['uh-huh'.repeat(5000) + '?', ACKNOWLEDGEMENT],
    ['ok'.repeat(50000), ACKNOWLEDGEMENT],
    ['thanks you '.repeat(20000) + 'and', INCOMPLETE],
    [FILLERS, asks(FILLERS)],
    ['what we ' + 'is '.repeat(30000) + 'x', STATEMENT],
    [NEAR_STATEMENT, asks(NEAR_STATEMENT)],
    ['a ' + ' '.repeat(100000) + 'x' + ' '.repeat(100000) + 'that', INCOMPLETE],
  ])('classifies %#', (text, expected) => {
    // The title shows the row's index, not its text, which can run to 200,000 characters.
    expect(classifyQuestion(text)).toEqual(expected);
  });

  it('classifies a 200 KB sentence', () => {
    // 46 characters repeated 4500 times make 207,000. Commas do not split sentences, so this stays
    // one sentence.
    const sentence = 'We talked about caching and the design of it, '.repeat(4500);
    expect(sentence.length).toBeGreaterThan(200_000);
    // "right" is an acknowledgement by itself, but not as the tail of other speech.
    expect(classifyQuestion(sentence + 'right')).toEqual(NOTHING);
  });
});
