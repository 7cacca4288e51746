/*
 * Runs one table of inputs and expected results through parseImportDate under three time zones,
 * switching process.env.TZ for each and putting back the value found at load once the tests end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseImportDate } from './dates';

/**
 * An expected '' means the text is refused. '1/15/49' and '1/15/50' pin the two-digit year split:
 * 49 gives 2049, 50 gives 1950.
 */
const TABLE: Array<[unknown, string]> = [
  ['20250131235959[-8:PST]', '2025-01-31'],
  ['20240115120000[-5:EST]', '2024-01-15'],
  ['20250101', '2025-01-01'],
  ['2025-01-15T23:30:00-08:00', '2025-01-15'],
  ['2024-13-45', '2024-13-45'], // taken without a calendar test, the posting refuses it
  ['1/15/2025', '2025-01-15'],
  ['01/15/2025 10:30 AM', '2025-01-15'],
  ['1/15/25', '2025-01-15'],
  ['1/15/49', '2049-01-15'],
  ['1/15/50', '1950-01-15'],
  ['1-15-2025', '2025-01-15'],
  ['2025-1-5', '2025-01-05'],
  ['2025/1/5', '2025-01-05'],
  ['Jan 15, 2025', '2025-01-15'],
  ['January 15 2025', '2025-01-15'],
  ['Sept. 3, 2025', '2025-09-03'],
  ['15 Jan 2025', '2025-01-15'],
  ['2/29/2024', '2024-02-29'],
  ['2/30/2025', ''],
  ['2/29/2025', ''],
  ['13/01/2025', ''],
  ['Jan 15', ''],
  ['Foo 15, 2025', ''],
  ['45000', ''],
  ['1/15/2025 tomorrow', ''],
  ['', ''],
  [null, ''],
];

const ZONES = ['America/Los_Angeles', 'Pacific/Auckland', 'UTC'];
const before = process.env.TZ;
// Assigning undefined to an environment variable would store the text 'undefined', so a TZ that
// was unset is deleted.
afterAll(() => {
  if (before === undefined) delete process.env.TZ;
  else process.env.TZ = before;
});

describe('parseImportDate', () => {
  for (const zone of ZONES) {
    it(`reads the table the same under TZ=${zone}`, () => {
      process.env.TZ = zone;
      // the zone is in force for this process (Node reads TZ again when it changes)
      expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      // The input stands on both sides so that a failure shows which entry broke.
      for (const [value, want] of TABLE) expect([value, parseImportDate(value)]).toEqual([value, want]);
    });
  }
});
