// Decides from the words alone whether speech asks something. The other side's
// recognised speech reaches this on every turn, so every matcher here is a single
// left-to-right scan or an anchored pattern without nested repetition: no input can
// make it backtrack.

export type QuestionKind = 'question' | 'incomplete' | 'acknowledgement' | 'statement';

export interface QuestionClassification {
  readonly kind: QuestionKind;
  readonly question: string;
  readonly reason: string;
}

/** What the detector reads of a turn. */
export interface SpokenTurn {
  readonly speaker: 'interviewer' | 'user';
  readonly text: string;
}

export interface LatestQuestionOptions {
  /** Set when system audio is off. */
  readonly microphoneOnly?: boolean;
  /** Set in General mode. */
  readonly general?: boolean;
}

const QUESTION = 'Question detected';
const INCOMPLETE = 'Waiting for the rest of the question';
const ACKNOWLEDGEMENT = 'Acknowledgement — no answer needed';
const STATEMENT = 'Statement — no request detected';
const NO_REQUEST = 'No request detected';

const ACKNOWLEDGEMENT_ITEMS = [
  'ok', 'okay', 'thank', 'thanks', 'thank you', 'thanks you', 'yes', 'no', 'great', 'right', 'sure',
  'hello', 'hi', 'uhhuh', 'uh huh', 'uh-huh', 'mhm', 'sounds good', 'got it', 'that helps',
  'угу', 'ага', 'так', 'ні', 'да', 'нет', 'дякую', 'спасибі', 'спасибо', 'добре', 'окей', 'ок', 'гарно',
  'хорошо', 'понятно',
];
const ACKNOWLEDGEMENT_SEPARATORS = '.!?,';

const FILLERS = ['okay', 'ok', 'so', 'well', 'uh', 'um', 'and', 'but', 'а', 'ну', 'то', 'і', 'и', 'але'];
const FILLER_FOLLOWERS = ',—:-';

const UNFINISHED_MARKS = ['—', '–', '…', '-'];
const UNFINISHED_LAST_WORDS = ['and', 'or', 'the', 'a', 'an', 'because', 'whether', 'between', 'versus'];
const ARTICLES = ['a', 'an', 'the'];
const UNFINISHED_PHRASES = new Set(['tell me about', 'walk me through', 'can you explain', 'can you describe', 'розкажи про', 'расскажи о']);
const UNFINISHED_QUESTION_OPENING = /^(?:how|why|what|when|where|which|who)\s+(?:would|could|should|can|do|did|have)\s+(?:you|your)$/u;

// An English word ends where no letter of any script, digit or underscore follows: with
// only ASCII counted, Polish "działa" would end in the article "a" and never be answered.
const STATEMENT_PRONOUN_OPENING = /^(?:what|how|where|when)\s+(?:i|we|he|she|they|my|our)(?![\p{L}\p{N}_])/u;
const STATEMENT_LATER_VERB = /(?<![\p{L}\p{N}_])(?:is|was|were|has|had)(?![\p{L}\p{N}_])/u;
const STATEMENT_WHY_OPENING = /^(?:why|how|what)(?![\p{L}\p{N}_])/u;
const STATEMENT_OBVIOUS = /(?<![\p{L}\p{N}_])(?:is|was)\s+(?:obvious|clear|important|a separate topic)(?![\p{L}\p{N}_])/u;
const STATEMENT_IS_LIKE = /^is like(?:\s|—|–|$)/u;
const STATEMENT_AS_I_SAID =
  /^(?:як|как)\s+(?:я|ми|мы|ви|вы|вже|уже)(?:\s+(?:вже|уже))?\s+(?:казав|говорив|говорили|говорил|сказал|знаємо|знаем)/u;
const STATEMENT_OPENINGS = /^(?:що стосується|что касается|як відомо|как известно|when it comes to|as you know)(?:[\s,.:]|$)/u;

const ENGLISH_QUESTION_STARTS = [
  'why', 'how', 'what', 'when', 'where', 'which', 'who', 'is', 'are', 'was', 'were', 'can', 'could', 'would',
  'should', 'do', 'does', 'did', 'have', 'has', 'will',
  ...combine(['with', 'on', 'in', 'for', 'about'], [' which', ' what', ' who']),
  'tell me', 'describe', 'explain', 'walk me', 'give me', 'compare', 'any experience', 'your thoughts', 'interested to hear',
  ...combine(['i\'d like ', 'i would like '], ['you to', 'to know']),
  'i want to know', 'i was wondering',
  ...combine(['let\'s ', 'let us '], ['compare', 'discuss', 'consider', 'review']),
];
const OTHER_QUESTION_STARTS = [
  // Ukrainian
  'чому', 'як', 'що', 'коли', 'де', 'хто', 'який', 'яка', 'які', 'чи', 'можеш', 'можете', 'можна', 'могли б',
  'розкажи', 'розкажіть', 'поясни', 'поясніть', 'опиши', 'опишіть', 'порівняй',
  // Russian
  'почему', 'как', 'что', 'когда', 'где', 'кто', 'какой', 'какая', 'можешь', 'можно', 'расскажи', 'расскажите',
  'объясни', 'объясните', 'опишите', 'сравни',
  // Polish
  'dlaczego', 'jak', 'co', 'kiedy', 'gdzie', 'kto', 'czy', 'możesz', 'możecie', 'wyjaśnij',
];
const OTHER_WORD_FOLLOWERS = ',?:';

const SENTENCE_BREAK = /(?<=[.!?？])\s+|[\r\n\u2028\u2029]+/u;

export function classifyQuestion(text: unknown): QuestionClassification {
  let result: QuestionClassification = { kind: 'statement', question: '', reason: NO_REQUEST };
  const sentences = asText(text).trim().split(SENTENCE_BREAK);
  for (let index = sentences.length - 1; index >= 0; index -= 1) {
    const sentence = sentences[index]!.trim();
    const lower = sentence.toLowerCase();
    const plain = withoutFinalPunctuation(lower);
    if (plain === '') continue;
    const start = withoutFillers(plain);
    if (isAcknowledgementText(lower)) {
      result = { kind: 'acknowledgement', question: '', reason: ACKNOWLEDGEMENT };
      continue;
    }
    if (isUnfinished(lower, plain, start)) return { kind: 'incomplete', question: '', reason: INCOMPLETE };
    const explicit = lower.endsWith('?') || lower.endsWith('？');
    if (!explicit && isStatement(start)) {
      result = { kind: 'statement', question: '', reason: STATEMENT };
      continue;
    }
    if (explicit || hasQuestionStart(start)) return { kind: 'question', question: sentence, reason: QUESTION };
  }
  return result;
}

/** The question sentence of the text, or "". */
export function extractQuestion(text: unknown): string {
  return classifyQuestion(text).question;
}

/**
 * The newest question in the turns, or "". Unless either option is set, a question
 * of the other side outranks anything the microphone asked later.
 */
export function latestQuestion(turns: readonly SpokenTurn[], options: LatestQuestionOptions = {}): string {
  const remoteFirst = !options.microphoneOnly && !options.general && hasRemoteQuestion(turns);
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = turns[index]!;
    if (remoteFirst && turn.speaker !== 'interviewer') continue;
    const question = extractQuestion(turn.text);
    if (question !== '') return question;
  }
  return '';
}

export function hasRemoteQuestion(turns: readonly SpokenTurn[]): boolean {
  return turns.some((turn) => turn.speaker === 'interviewer' && extractQuestion(turn.text) !== '');
}

/** True when the trimmed text, as a whole, is nothing but acknowledgements. */
export function isAcknowledgement(text: unknown): boolean {
  return isAcknowledgementText(asText(text).trim().toLowerCase());
}

// The items overlap ("thank" / "thank you", "ok" / "okay") and need no separator, so a
// pattern would try every way to split a long repetition. Instead walk the positions
// once, remembering which ones were already reached.
function isAcknowledgementText(lower: string): boolean {
  if (lower === '') return false;
  const reached = new Uint8Array(lower.length + 1);
  const pending = [0];
  reached[0] = 1;
  while (pending.length > 0) {
    const position = pending.pop()!;
    for (const item of ACKNOWLEDGEMENT_ITEMS) {
      if (!lower.startsWith(item, position)) continue;
      let next = position + item.length;
      while (next < lower.length && (ACKNOWLEDGEMENT_SEPARATORS.includes(lower[next]!) || isSpace(lower[next]!))) next += 1;
      if (next === lower.length) return true;
      if (reached[next] === 0) {
        reached[next] = 1;
        pending.push(next);
      }
    }
  }
  return false;
}

function withoutFinalPunctuation(sentence: string): string {
  let end = sentence.length;
  while (end > 0 && '.!?？,'.includes(sentence[end - 1]!)) end -= 1;
  return sentence.slice(0, end).trim();
}

function withoutFillers(plain: string): string {
  let position = 0;
  for (;;) {
    const filler = FILLERS.find((word) => plain.startsWith(word, position) && isFillerFollower(plain[position + word.length]));
    if (filler === undefined) return plain.slice(position);
    position += filler.length;
    while (position < plain.length && isFillerFollower(plain[position])) position += 1;
  }
}

function isFillerFollower(char: string | undefined): boolean {
  return char !== undefined && (isSpace(char) || FILLER_FOLLOWERS.includes(char));
}

function isUnfinished(sentence: string, plain: string, start: string): boolean {
  return (
    UNFINISHED_MARKS.some((mark) => sentence.endsWith(mark)) ||
    UNFINISHED_LAST_WORDS.some((word) => endsWithWord(plain, word, plain.length)) ||
    endsWithArticleWordThat(plain) ||
    UNFINISHED_PHRASES.has(start) ||
    UNFINISHED_QUESTION_OPENING.test(start)
  );
}

// "… a <word> that": scanned from the end, where each run is a different kind of
// character, so the scan is a single pass.
function endsWithArticleWordThat(plain: string): boolean {
  if (!plain.endsWith('that')) return false;
  let position = skipBack(plain, plain.length - 4, isSpace);
  if (position === plain.length - 4) return false;
  const wordEnd = position;
  position = skipBack(plain, position, isWordOfLettersChar);
  if (position === wordEnd) return false;
  const spaceEnd = position;
  position = skipBack(plain, position, isSpace);
  if (position === spaceEnd) return false;
  return ARTICLES.some((article) => endsWithWord(plain, article, position));
}

function skipBack(text: string, end: number, accepts: (char: string) => boolean): number {
  let position = end;
  while (position > 0 && accepts(text[position - 1]!)) position -= 1;
  return position;
}

function isWordOfLettersChar(char: string): boolean {
  return char === '-' || /[\p{L}\p{N}]/u.test(char);
}

/** Whether text[0, end) ends with `word` standing as a whole English word. */
function endsWithWord(text: string, word: string, end: number): boolean {
  const begin = end - word.length;
  return begin >= 0 && text.startsWith(word, begin) && !isWordChar(text[begin - 1]);
}

function isStatement(start: string): boolean {
  const pronoun = STATEMENT_PRONOUN_OPENING.exec(start);
  if (pronoun && STATEMENT_LATER_VERB.test(start.slice(pronoun[0].length))) return true;
  const opening = STATEMENT_WHY_OPENING.exec(start);
  if (opening && STATEMENT_OBVIOUS.test(start.slice(opening[0].length))) return true;
  return STATEMENT_IS_LIKE.test(start) || STATEMENT_AS_I_SAID.test(start) || STATEMENT_OPENINGS.test(start);
}

function hasQuestionStart(start: string): boolean {
  return (
    ENGLISH_QUESTION_STARTS.some((word) => start.startsWith(word) && !isWordChar(start[word.length])) ||
    OTHER_QUESTION_STARTS.some((word) => start.startsWith(word) && isOtherWordEnd(start[word.length]))
  );
}

function isOtherWordEnd(char: string | undefined): boolean {
  return char === undefined || isSpace(char) || OTHER_WORD_FOLLOWERS.includes(char);
}

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[\p{L}\p{N}_]/u.test(char);
}

function isSpace(char: string): boolean {
  return char.trim() === '';
}

function combine(heads: readonly string[], tails: readonly string[]): string[] {
  return heads.flatMap((head) => tails.map((tail) => head + tail));
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // A value that cannot become text (a null prototype, a throwing toString) says nothing.
    return '';
  }
}
