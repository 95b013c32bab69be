/*
 * Checks that encoding keeps a value's type, including the numbers JSON cannot express, and that
 * raw text which is no string, boolean or number decodes to null.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from './preferences_codec';

describe('value encoding', () => {
  it.each([
    ['text', 'مرحبا "x"'],
    ['text that looks like a number', '12'],
    ['text NaN', 'NaN'],
    ['true', true],
    ['false', false],
    ['double', -0.000123],
    ['integer', 7],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ])('round-trips %s', (_name, value) => {
    // The text NaN is encoded with quotes and the number without, which keeps them apart; toEqual
    // counts NaN as equal to itself.
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it.each([
    ['missing', null],
    ['not JSON', 'hello'],
    ['a list', '[1,2]'],
    ['an object', '{"a":1}'],
    ['JSON null', 'null'],
  ])('reads %s as nothing', (_name, raw) => {
    expect(decodeValue(raw)).toBeNull();
  });

  it('reads the plain text true written by a native side as a boolean', () => {
    expect(decodeValue('true')).toBe(true);
  });
});
