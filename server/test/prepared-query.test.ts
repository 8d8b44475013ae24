/*
 * Checks that `preparedQuery` gives the same rows and parameters as building the query anew on
 * each call, while calling the builder just once per shape of arguments. `users` is the plain
 * builder both sides share, so any difference comes from the preparation. The tests only read, on
 * one shared app database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { preparedQuery } from '../src/db/prepared.js';
import { type TestApp, startTestApp } from './helpers/app.js';

let t: TestApp;
let db: Db;
beforeAll(async () => {
  t = await startTestApp();
  db = t.app.db;
});
afterAll(() => t.close());

interface Filter {
  phones?: string[];
  status?: string;
  lowIds?: boolean;
}

// one id used in two places, an array, an optional value and a flag that changes the query
function users(d: Db, deptId: number, filter: Filter, limit: number) {
  let q = d
    .selectFrom('app_user')
    .select(['user_id', 'phone_number'])
    .where((eb) => eb.or([eb('dept_id', '=', deptId), eb('user_id', '=', deptId)]));
  // An `in` list has one placeholder per element, so the number of phones changes the SQL text
  // while their values do not.
  if (filter.phones) q = q.where('phone_number', 'in', filter.phones);
  if (filter.status !== undefined) q = q.where('status', '=', filter.status);
  // The flag never becomes a parameter; it decides whether this condition exists, so on and off
  // need separate prepared queries.
  if (filter.lowIds) q = q.where('user_id', '<', 1000);
  return q.orderBy('user_id').limit(limit);
}

describe('prepared queries', () => {
  // Counts runs of the builder. It is shared by the tests of this block and keeps growing.
  let builds = 0;
  const prepared = preparedQuery((d: Db, deptId: number, filter: Filter, limit: number) => {
    builds++;
    return users(d, deptId, filter, limit);
  });

  it.each<[string, number, Filter, number]>([
    ['a unit', 201, {}, 50],
    ['another unit, fewer rows', 202, {}, 1],
    ['one phone', 201, { phones: ['13900000001'] }, 50],
    ['two phones', 201, { phones: ['13900000001', '13900000002'] }, 50],
    ['other phones of the same count', 201, { phones: ['13900000002', '13900000003'] }, 50],
    ['a status', 201, { status: '0' }, 50],
    ['a status no one has', 201, { status: '1' }, 50],
    ['a flag', 201, { lowIds: true }, 50],
    ['the flag off', 201, { lowIds: false }, 50],
  ])('answers as the query built afresh: %s', async (_label, deptId, filter, limit) => {
    const fresh = await users(db, deptId, filter, limit).execute();
    expect(await prepared.rows(db, deptId, filter, limit)).toEqual(fresh);
    // Equal rows could hide swapped values, so the bound parameters are compared too, including
    // the unit id that appears twice.
    expect(prepared.compiled(db, deptId, filter, limit).parameters).toEqual(users(db, deptId, filter, limit).compile().parameters);
  });

  it('is built once per shape of its arguments', async () => {
    // Takes a difference because the cases above have already raised the counter. They use one or
    // two phones, so the lists of three and four here are new shapes.
    const before = builds;
    await prepared.rows(db, 203, { phones: ['1', '2', '3'] }, 5);
    await prepared.rows(db, 204, { phones: ['4', '5', '6'] }, 7);
    await prepared.rows(db, 204, { phones: ['4', '5', '6', '7'] }, 7);
    // The first two calls both pass three phones and share one build despite other values, unit
    // and limit; four phones need a second.
    expect(builds - before).toBe(2);
  });

  it('refuses a query that computes a value from its arguments', () => {
    // The template string would bake the argument into a new value that later calls could not
    // replace. Creating the query succeeds; the refusal comes when it is first compiled.
    const computed = preparedQuery((d: Db, name: string) => d.selectFrom('app_user').select('user_id').where('nick_name', 'like', `%${name}%`));
    expect(() => computed.compiled(db, 'x')).toThrow(/computed a value/);
  });
});
