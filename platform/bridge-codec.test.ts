import { describe, expect, it } from 'vitest';
import { encodeMessage } from './bridge-codec.js';

const viewOf = (whole: Buffer, start: number, length: number) => new Uint8Array(whole.buffer, whole.byteOffset + start, length);

describe('encodeMessage', () => {
  it.each([
    ['a Uint8Array', new Uint8Array([37, 80, 68, 70])],
    ['a Buffer', Buffer.from('%PDF')],
    ['a view into a larger buffer', viewOf(Buffer.from('xx%PDFyy'), 2, 4)],
  ])('tags %s as base64 wherever it sits', (_name, bytes) => {
    const wire = JSON.parse(encodeMessage({ id: 1, result: { mime: 'application/pdf', data: bytes, list: [bytes] } }));
    const tag = { $tessark: 'bytes', base64: 'JVBERg==' };
    expect(wire.result).toEqual({ mime: 'application/pdf', data: tag, list: [tag] });
  });

  it('leaves plain data as JSON', () => {
    expect(encodeMessage({ a: [1, 'b', null], c: { d: true } })).toBe('{"a":[1,"b",null],"c":{"d":true}}');
  });
});
