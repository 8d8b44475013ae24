/*
 * Checks that ossIdsOf skips entries without an id but keeps 0.
 */
import { expect, it } from 'vitest';
import { ossIdsOf } from './uploads';

it('ossIdsOf keeps the ids of the stored files in order', () => {
  expect(ossIdsOf([{ ossId: 'a' }, '/initial.png', { url: '/x' }, { ossId: 0 }])).toEqual(['a', 0]);
});
