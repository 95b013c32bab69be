/*
 * Table-driven tests for the check's reading rules and for its image policy test. Each row hands a
 * raw value, as it could stand in an office's JSON, to one pure function and states the verdict.
 * The rows for misread and okProblem also pin the wording a person reads in a step's line, so a
 * change of text there can fail here. No network or session is needed.
 */
import { describe, expect, it } from 'vitest';
import { misread, okProblem, type Reading } from './readings';
import { imageAllowed } from './steps_lists';

// In the third column null means the value is read as sent; a pattern names the part of the
// complaint that matters.
describe('misread', () => {
  it.each<[Reading, unknown, RegExp | null]>([
    // Absent and null are read as optional everywhere.
    ['integer', undefined, null],
    ['flag', null, null],
    ['flag', false, null],
    ['flag', 1, /is the number 1; only the JSON value true counts, so the app reads false/],
    ['flag', 'true', /is a string \("true"\); only the JSON value true counts/],
    ['number', 2.5, null],
    ['number', '30', /is a string \("30"\) where a number is read/],
    ['integer', 57, null],
    ['integer', 57.9, /is the number 57.9 where an integer is read; the app cuts it to 57/],
    ['integer', '57', /is a string \("57"\) where an integer is read/],
    ['text', 'A7', null],
    ['text', 7, null],
    ['text', true, /where text is read; the app shows "true"/],
    ['text', { a: 1 }, /is an object where text is read; the app shows "\{\\"a\\":1\}"/],
    ['amount', 950.75, null],
    ['amount', '950.75', null],
    ['amount', '950 ل.س', /where a number or numeric text is read; the app shows no amount/],
    ['object', [], /is a list where an object is read; the app ignores it/],
    ['online', 1, null],
    ['online', false, null],
    ['online', '1', /only 1 or true count as set/],
    ['localTime', '2026-01-05T10:00:00', null],
    ['localTime', '2026-01-05 10:00:00.123456', null],
    ['localTime', '2026-01-05T10:00:00Z', /drops the zone; send the office's local time/],
    ['localTime', '2026-01-05T10:00:00+03:00', /drops the zone/],
    ['localTime', 1767607200, /where a time text is read/],
    ['tripStatus', 'en_route', null],
    ['tripStatus', 'ASSIGNED', /not one of the statuses the app knows/],
  ])('%s %j', (reading, value, expected) => {
    // The patterns are not anchored, so the leading "key is …" may be worded differently without
    // failing a row.
    const found = misread('key', value, reading);
    // A null result needs its own assertion, because toMatch accepts only a string.
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatch(expected);
  });
});

// Unlike the misread rows, these compare the whole text, including the quotes around the office's
// error.
describe('okProblem', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ ok: true }, null],
    [{}, '`ok` is missing (only the JSON value true counts)'],
    [{ ok: 1 }, '`ok` is the number 1 (only the JSON value true counts)'],
    [{ ok: 'true' }, '`ok` is a string ("true") (only the JSON value true counts)'],
    [{ ok: false }, '`ok` is false, without an `error`'],
    [{ ok: false, error: 'مرفوض' }, '`ok` is false (error «مرفوض»)'],
  ])('%j', (body, expected) => {
    expect(okProblem(body)).toBe(expected);
  });
});

describe('imageAllowed, by the page policy built for the office', () => {
  // The scheme of the API decides: under an https API a photo from another https host passes,
  // while an http photo is refused even from the office's own host.
  it.each([
    ['https://office.example.com', 'https://office.example.com/orviataxi/media/a.jpg', true],
    ['https://office.example.com', 'https://cdn.example.net/a.jpg', true],
    ['https://office.example.com', 'http://office.example.com/orviataxi/media/a.jpg', false],
    ['http://192.168.1.5:8787', 'http://cdn.example.net/a.jpg', true],
  ])('API %s, photo %s: %s', (base, photo, allowed) => {
    expect(imageAllowed(base, new URL(photo))).toBe(allowed);
  });
});
