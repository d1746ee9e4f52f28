import { describe, expect, it } from 'vitest';
import { docx, paragraph, STRICT_WORD_NS, WORD_NS, wordXml, zipArchive } from '../../test/fixtures/documents/docx.js';
import { DOCX_TOO_LARGE, DOCX_UNREADABLE, extractDocx } from './docx.js';

const TWO_CELL_ROW = `<w:tbl><w:tr><w:tc>${paragraph('a')}</w:tc><w:tc>${paragraph('b')}</w:tc></w:tr></w:tbl>`;
const documentOnly = (xml: string, options: { stored?: boolean; declaredSize?: number } = {}) =>
  zipArchive([{ name: 'word/document.xml', data: xml, ...options }]);

describe('DOCX text', () => {
  it.each([
    ['a table row of two cells', docx(TWO_CELL_ROW), 'a\n\tb'],
    ['runs, tabs, breaks and entities', docx(`${paragraph('Tom ', '&amp; Jerry')}<w:p><w:r><w:t>x</w:t><w:tab/><w:t>y</w:t><w:br/><w:t>z</w:t><w:cr/></w:r></w:p>`), 'Tom & Jerry\nx\ty\nz'],
    ['the Strict namespace', docx(paragraph('strict'), STRICT_WORD_NS), 'strict'],
    ['a stored entry', documentOnly(wordXml(paragraph('stored')), { stored: true }), 'stored'],
    ['text outside w:t and other namespaces left out', docx(`<w:p><w:r><w:instrText>PAGE</w:instrText><w:t>kept</w:t></w:r></w:p><x:t xmlns:x="urn:other">no</x:t>`), 'kept'],
    ['an empty body', docx(''), ''],
    ['Word as the default namespace', documentOnly(`<document xmlns="${WORD_NS}"><body><p><r><t>plain</t></r></p></body></document>`), 'plain'],
    ['a prefix bound elsewhere inside', docx(`${paragraph('kept')}<w:p xmlns:w="urn:other"><w:r><w:t>no</w:t></w:r></w:p>${paragraph('back')}`), 'kept\nback'],
    ['a default namespace undeclared inside', documentOnly(`<document xmlns="${WORD_NS}"><body><p xmlns=""><t>no</t></p><p><t>yes</t></p></body></document>`), 'yes'],
    // The document, its body, the paragraph, the run and the text are five of them.
    ['text at 10,000 levels of elements', docx(`${'<a>'.repeat(9_995)}${paragraph('deep')}${'</a>'.repeat(9_995)}`), 'deep'],
  ])('reads %s', async (_name, bytes, text) => {
    expect(await extractDocx(bytes)).toBe(text);
  });

  it.each([
    ['a document.xml declaring 1 KB that inflates past 16,000,000 bytes', documentOnly(wordXml(paragraph('x'.repeat(16_000_001))), { declaredSize: 1_000 })],
    ['a declared size past 16,000,000 bytes', documentOnly(wordXml(paragraph('small')), { declaredSize: 16_000_001 })],
    ['a DOCTYPE', documentOnly(`<!DOCTYPE w:document [<!ENTITY big "big">]>${wordXml(paragraph('&big;'), undefined, '')}`)],
    ['malformed XML', documentOnly(wordXml('<w:p><w:t>open'))],
    ['no Word namespace', documentOnly('<document><body><p><t>text</t></p></body></document>')],
    ['no word/document.xml', zipArchive([{ name: 'word/other.xml', data: wordXml(paragraph('x')) }])],
    ['two word/document.xml entries', zipArchive([{ name: 'word/document.xml', data: wordXml(paragraph('a')) }, { name: 'word/document.xml', data: wordXml(paragraph('b')) }])],
    ['2,001 entries', zipArchive([...Array.from({ length: 2_000 }, (_, i) => ({ name: `media/${i}`, data: '' })), { name: 'word/document.xml', data: wordXml(paragraph('x')) }])],
    ['text past 1,000,000 characters', docx(paragraph('y'.repeat(1_000_001)))],
    ['bytes that are no archive', Buffer.from('PK not really')],
    ['an unbound prefix', documentOnly(wordXml('<x:p><w:t>x</w:t></x:p>'))],
    ['a prefix undeclared', documentOnly(wordXml(`<w:p xmlns:w=""><w:t>x</w:t></w:p>`))],
    ['a malformed element name', documentOnly(wordXml('<w:p:q><w:t>x</w:t></w:p:q>'))],
    ['elements nested 10,001 levels deep', docx(`${'<a>'.repeat(9_996)}${paragraph('deep')}${'</a>'.repeat(9_996)}`)],
    ['elements nested 200,000 levels deep, in under 2 KB', documentOnly(wordXml(`${'<a>'.repeat(200_000)}${paragraph('deep')}${'</a>'.repeat(200_000)}`))],
  ])('refuses %s', async (_name, bytes) => {
    await expect(extractDocx(bytes)).rejects.toThrow(DOCX_UNREADABLE);
  });

  it('takes exactly 2,000 entries and 1,000,000 characters', async () => {
    const many = zipArchive([...Array.from({ length: 1_999 }, (_, i) => ({ name: `media/${i}`, data: '' })), { name: 'word/document.xml', data: wordXml(paragraph('x'.repeat(999_999))) }]);
    expect((await extractDocx(many)).length).toBe(999_999);
  });

  it.each([
    ['over 8,000,000 bytes', Buffer.alloc(8_000_001)],
    ['not bytes', 'PK'],
  ])('refuses input %s with the size sentence', async (_name, bytes) => {
    await expect(extractDocx(bytes)).rejects.toThrow(DOCX_TOO_LARGE);
  });
});
