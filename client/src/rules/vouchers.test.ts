/*
 * Pins how a typed amount is cleaned and read, how rows are grouped by date and how an amount is
 * shown. The amount cases chain two functions: what filterAmount keeps is what readAmount
 * receives.
 */
import { describe, expect, it } from 'vitest';
import { amountText, filterAmount, groupByDate, readAmount } from '@/rules/vouchers';

describe('the amount field', () => {
  // typed text, what the field then holds, whether it may be submitted
  const CASES: [string, string, boolean][] = [
    ['-5', '5', true],
    ['1.2.3', '1.23', true],
    ['.5', '.5', true],
    ['abc', '', false],
    ['12a.3', '12.3', true],
    ['-.5', '0.5', true],
    ['+8', '+8', true],
    ['0', '0', false],
    ['.', '.', false],
    ['', '', false],
    ['1..', '1.', true],
  ];

  // Text can stay in the field without being submittable: '0' and '.' are both kept, yet neither
  // reads as more than zero.
  it.each(CASES)('%j becomes %j', (typed, kept, valid) => {
    expect(filterAmount(typed)).toBe(kept);
    expect(readAmount(kept) > 0).toBe(valid);
  });

  it('.5 is sent as 0.5', () => {
    expect(readAmount('.5')).toBe(0.5);
  });
});

describe('grouping by date', () => {
  // Rows 1 and 3 share a date but are not adjacent, so grouping has to gather them across row 2.
  it('groups by the exact date text, newest first, rows in their loaded order', () => {
    const rows = [
      { reservationId: 1, reservationDate: '2025-05-03' },
      { reservationId: 2, reservationDate: '2025-05-01' },
      { reservationId: 3, reservationDate: '2025-05-03' },
      { reservationId: 4, reservationDate: '2025-12-24' },
      { reservationId: 5, reservationDate: '2025-04-30' },
    ];
    expect(groupByDate(rows).map((g) => [g.date, g.rows.map((r) => r.reservationId)])).toEqual([
      ['2025-12-24', [4]],
      ['2025-05-03', [1, 3]],
      ['2025-05-01', [2]],
      ['2025-04-30', [5]],
    ]);
  });

  // The slash and dash spellings stay separate groups because the key is the exact text, and a tie
  // must not reorder them.
  it('dates that compare equal keep the order of their first rows', () => {
    const rows = [{ reservationDate: '2025/05/03' }, { reservationDate: '2025-05-03' }, { reservationDate: '2025-06-01' }];
    expect(groupByDate(rows).map((g) => g.date)).toEqual(['2025-06-01', '2025/05/03', '2025-05-03']);
  });
});

// Missing, empty and zero amounts all show as 0.00; others keep their own digits, so 35.5 is not
// padded.
it.each<[unknown, string]>([
  [undefined, '0.00'],
  ['', '0.00'],
  [0, '0.00'],
  ['0', '0.00'],
  [35.5, '35.5'],
  ['12.00', '12.00'],
])('the amount %j shows as %j', (amount, text) => {
  expect(amountText(amount)).toBe(text);
});
