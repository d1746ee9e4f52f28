import { describe, expect, it } from 'vitest';
import { meetingReportInstructions, reportLanguage } from './report-language.js';

const RULES = [
  'Translate the section headings and empty-section labels into the main spoken language of the actual meeting.',
  'Fill the following meeting report sections using only the actual transcript.',
];

describe('reportLanguage', () => {
  it.each([
    ['Ukrainian', 'Огляд розмови', 'Не зазначено.'],
    ['Russian', 'Обзор разговора', 'Не отмечено.'],
    ['Polish', 'Podsumowanie rozmowy', 'Nie odnotowano.'],
  ])('%s has its headings', (language, review, empty) => {
    expect(reportLanguage(language)).toMatchObject({ review: expect.arrayContaining([review]), empty });
  });

  it.each(['English', 'German', '', undefined])('%s has none', (language) => {
    expect(reportLanguage(language)).toBeUndefined();
  });
});

describe('meetingReportInstructions', () => {
  it('writes the standard meeting sections in English', () => {
    const paragraphs = meetingReportInstructions('standard_meeting').split('\n\n');
    expect(paragraphs.slice(0, 2)).toEqual(RULES);
    expect(paragraphs.some((paragraph) => paragraph.startsWith('Use these exact localized headings.'))).toBe(false);
    expect(paragraphs.slice(-4).map((paragraph) => paragraph.split('\n')[0])).toEqual([
      '## Summary', '## Key Decisions', '## Action Items', '## Discussion Highlights',
    ]);
    expect(paragraphs.at(-2)).toMatch(
      /^## Action Items\n.+\nSuggested format: \| \*\*Owner\*\* \| Task \| Due \| Reference Transcript Segment \| Segment Time stamp \|\n\| --- \| --- \| --- \| --- \| --- \|$/u,
    );
    expect(paragraphs.at(-1)).not.toContain('Suggested format: ');
  });

  it('uses the localized headings for the standard meeting', () => {
    const paragraphs = meetingReportInstructions('standard_meeting', reportLanguage('Russian')).split('\n\n');
    const localized = paragraphs.indexOf('Use these exact localized headings. Empty sections: Не отмечено.');
    expect(localized).toBeGreaterThan(1);
    expect(paragraphs.slice(localized + 1).map((paragraph) => paragraph.split('\n')[0])).toEqual([
      '## Краткое содержание', '## Ключевые решения', '## Следующие действия', '## Основные темы',
    ]);
  });

  it('keeps the standup titles but still names the localized empty label', () => {
    const paragraphs = meetingReportInstructions('daily_standup', reportLanguage('Polish')).split('\n\n');
    expect(paragraphs).toContain('Use these exact localized headings. Empty sections: Nie odnotowano.');
    expect(paragraphs.filter((paragraph) => paragraph.startsWith('## ')).map((paragraph) => paragraph.split('\n')[0])).toEqual([
      '## Date', '## Attendees', '## Yesterday', '## Today', '## Blockers', '## Notes',
    ]);
    expect(paragraphs).toContain('## Date\nYYYY-MM-DD');
    expect(paragraphs.find((paragraph) => paragraph.startsWith('## Blockers'))).toContain(
      '\nSuggested format: | **Owner** | **Blocker** | Impact |\n| --- | --- | --- |',
    );
  });

  it.each(['board_meeting', undefined, null])('falls back to the standard meeting for %s', (id) => {
    expect(meetingReportInstructions(id)).toBe(meetingReportInstructions('standard_meeting'));
  });
});
