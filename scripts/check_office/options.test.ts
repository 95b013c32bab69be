import { describe, expect, it } from 'vitest';
import { DEFAULT_AT, parseCheckArgs } from './options';

const required = ['--base', 'https://office.example.com', '--username', 'd1', '--password', 'p'];

describe('parseCheckArgs', () => {
  it('reads a full command line', () => {
    expect(
      parseCheckArgs([
        ...required.slice(0, 1),
        'https://office.example.com/',
        ...required.slice(2),
        '--write',
        '--trip',
        '57',
        '--at',
        '33.5,36.3',
      ]),
    ).toMatchObject({
      base: 'https://office.example.com',
      write: true,
      trip: 57,
      at: { lat: 33.5, lng: 36.3 },
    });
    expect(parseCheckArgs(required)).toMatchObject({
      write: false,
      trip: null,
      at: DEFAULT_AT,
      timeoutCapMs: null,
    });
  });

  it('takes the password from the environment when it is not on the command line', () => {
    expect(parseCheckArgs(required.slice(0, 4), { CHECK_OFFICE_PASSWORD: 'secret' })?.password).toBe(
      'secret',
    );
  });

  it('answers null for help', () => {
    expect(parseCheckArgs(['--help'])).toBeNull();
  });

  it.each([
    [
      ['--base', 'https://office.example.com/orviataxi', '--username', 'd', '--password', 'p'],
      /scheme and host only/,
    ],
    [['--base', 'ftp://office.example.com', '--username', 'd', '--password', 'p'], /http or https URL/],
    [['--base', 'office.example.com', '--username', 'd', '--password', 'p'], /absolute URL/],
    [['--username', 'd', '--password', 'p'], /--base is required/],
    [required.slice(0, 4), /--password \(or CHECK_OFFICE_PASSWORD\) is required/],
    [[...required, '--trip', 'A7'], /--trip must be a positive whole number/],
    [[...required, '--at', '91,0'], /--at must be LAT,LNG/],
    [[...required, '--accept'], /Unknown option '--accept'/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseCheckArgs(argv)).toThrow(message);
  });
});
