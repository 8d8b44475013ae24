/*
 * Tests submitting reimbursements for verified bookings and keeping official letters, each for the
 * signed-in user's own data. Two users share one app: the first owns what is created, the second
 * supplies foreign files and bookings and tries to reach the first one's records. State carries
 * over between cases, and the refusals have to run before the successful submission because they
 * expect the reimbursement table to be empty. Business refusals are compared by their exact code
 * and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../src/api.js';
import { type TestApp, startTestApp } from './helpers/app.js';
import { PNG, postJson, uploadFile } from './helpers/upload.js';
import type { BookingStatus } from '../src/rules/booking.js';

interface Row {
  reservationId: string;
  bookingStatus: string;
  reserverId: number;
  hasHalal: boolean;
}
/**
 * Within this file the name hides TypeScript's built-in Record type.
 */
interface Record {
  reservationReimbursementId: string;
  subsidyAmount: number;
  reservationNum: number;
  reservationIdsList: string[];
  updateTime: string;
  appFile: { ossId: string; url: string }[];
}

let t: TestApp;
let mine: string;
let other: string;
let myId: number;
/**
 * Throws when no user has the number, so a changed seed fails in the setup and not in a later
 * comparison.
 */
const userIdOf = async (phone: string) =>
  (await t.app.db.selectFrom('app_user').select('user_id').where('phone_number', '=', phone).executeTakeFirstOrThrow()).user_id;

beforeAll(async () => {
  t = await startTestApp();
  t.advanceMinutes(11 * 60);
  mine = await t.signIn('13900000001');
  other = await t.signIn('13900000002');
  myId = await userIdOf('13900000001');
});
afterAll(() => t.close());

/**
 * Asks for verified bookings not yet covered by a reimbursement. The page of 50 is meant to hold
 * them all, since cases compare the list before and after a submission.
 */
const awaiting = async (token: string) =>
  (await t.get('/business/reimbursement/myReimbursementPageList?pageNum=1&pageSize=50&reimbursed=false&bookingStatus=3', token)) as ApiResponse<never, Row>;
/**
 * Reads the database directly because the list above cannot return a booking in another status. It
 * throws if the seed has none, so no case runs with an undefined id.
 */
const ownBooking = async (status: BookingStatus) =>
  String(
    (await t.app.db.selectFrom('reservation').select('reservation_id').where('reserver_id', '=', myId).where('booking_status', '=', status).executeTakeFirstOrThrow())
      .reservation_id,
  );
const otherVerified = async () =>
  String(
    (await t.app.db.selectFrom('reservation').select('reservation_id').where('reserver_id', '!=', myId).where('booking_status', '=', '3').executeTakeFirstOrThrow())
      .reservation_id,
  );
/**
 * The default token is evaluated at each call, so it picks up the value that beforeAll assigned.
 */
const submit = (body: unknown, token = mine) => postJson(t, '/business/reimbursement/insert', body, token);

describe('reimbursements', () => {
  it('lists only the user\'s own verified bookings that await a voucher', async () => {
    const page = await awaiting(mine);
    // every is true for an empty list, so the check below would prove nothing without at least one
    // row.
    expect(page.total).toBeGreaterThan(0);
    expect(page.rows!.every((r) => r.bookingStatus === '3' && r.reserverId === myId)).toBe(true);
    expect(typeof page.rows![0]!.hasHalal).toBe('boolean');
  });

  it('refuses what is not the user\'s own, not verified, or not an amount, and stores nothing', async () => {
    const verified = (await awaiting(mine)).rows!.map((r) => r.reservationId);
    const foreignFile = (await uploadFile(t, other, PNG)).data!.ossId;
    // Each body breaks one rule, so the message shows which check caught it. 1.234 fails for
    // having more than two decimals, and naming one booking twice is refused just like naming a
    // foreign one. The foreign file does exist, but another user uploaded it.
    const CASES: [unknown, string][] = [
      [{ subsidyAmount: 0, reservationIdsList: [verified[0]], reimbursementFileIdsList: [] }, '请输入有效的补助金额'],
      [{ subsidyAmount: -5, reservationIdsList: [verified[0]], reimbursementFileIdsList: [] }, '请输入有效的补助金额'],
      [{ subsidyAmount: 1.234, reservationIdsList: [verified[0]], reimbursementFileIdsList: [] }, '请输入有效的补助金额'],
      [{ subsidyAmount: 10, reservationIdsList: [], reimbursementFileIdsList: [] }, '请选择订单'],
      [{ subsidyAmount: 10, reservationIdsList: [await otherVerified()], reimbursementFileIdsList: [] }, '所选订单不存在、未核验或已提交过报销'],
      [{ subsidyAmount: 10, reservationIdsList: [await ownBooking('1')], reimbursementFileIdsList: [] }, '所选订单不存在、未核验或已提交过报销'],
      [{ subsidyAmount: 10, reservationIdsList: [verified[0], verified[0]], reimbursementFileIdsList: [] }, '所选订单不存在、未核验或已提交过报销'],
      [{ subsidyAmount: 10, reservationIdsList: [verified[0]], reimbursementFileIdsList: [foreignFile] }, '报销凭证无效，请重新上传'],
      [{ subsidyAmount: 10, reservationIdsList: [verified[0]], reimbursementFileIdsList: ['nope'] }, '报销凭证无效，请重新上传'],
    ];
    for (const [body, msg] of CASES) expect(await submit(body)).toEqual({ code: 400, msg });
    // The seed has no reimbursements, so an empty table shows that none of the nine attempts left
    // a partial record.
    expect(await t.app.db.selectFrom('reimbursement').selectAll().execute()).toEqual([]);
  });

  it('covers each booking once; the records, the details and the bookings of a record are the user\'s own', async () => {
    const before = (await awaiting(mine)).rows!.map((r) => r.reservationId);
    const chosen = before.slice(0, 2);
    const file = (await uploadFile(t, mine, PNG)).data!;
    expect(await submit({ subsidyAmount: 0.5, reservationIdsList: chosen, reimbursementFileIdsList: [file.ossId] })).toEqual({ code: 200, msg: '提交成功' });
    // Booking chosen[0] is already covered by the first record, so it cannot be claimed again,
    // even with another amount.
    expect(await submit({ subsidyAmount: 3, reservationIdsList: [chosen[0]], reimbursementFileIdsList: [] })).toEqual({
      code: 400,
      msg: '所选订单不存在、未核验或已提交过报销',
    });
    // The covered bookings leave the list and the others keep their order: of A, B, C and D, with
    // A and B chosen, C and D remain.
    expect((await awaiting(mine)).rows!.map((r) => r.reservationId)).toEqual(before.slice(2));

    const records = (await t.get('/business/reimbursement/page?pageNum=1&pageSize=10', mine)) as ApiResponse<never, Record>;
    expect(records.total).toBe(1);
    const record = records.rows![0]!;
    expect(record).toMatchObject({ subsidyAmount: 0.5, reservationNum: 2, appFile: [{ ossId: file.ossId, url: file.url }] });
    // The order of the ids within a record is not part of the check, so both sides are sorted. The
    // copies matter because sort changes an array in place.
    expect([...record.reservationIdsList].sort()).toEqual([...chosen].sort());
    expect(record.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    const id = record.reservationReimbursementId;
    expect(((await t.get(`/business/reimbursement/selectOne?reservationReimbursementId=${id}`, mine)) as ApiResponse<Record>).data?.subsidyAmount).toBe(0.5);
    // A record of someone else is answered like a missing one.
    expect(await t.get(`/business/reimbursement/selectOne?reservationReimbursementId=${id}`, other)).toEqual({ code: 500, msg: '报销记录不存在' });
    const covered = async (token: string) =>
      ((await t.get(`/business/reimbursement/myReimbursementPageList?pageNum=1&pageSize=10&reimbursed=true&reservationReimbursementId=${id}`, token)) as ApiResponse<never, Row>)
        .rows!.map((r) => r.reservationId)
        .sort();
    expect(await covered(mine)).toEqual([...chosen].sort());
    // The list filtered by a foreign record comes back empty, where selectOne above answers with
    // an error.
    expect(await covered(other)).toEqual([]);
    expect(((await t.get('/business/reimbursement/page?pageNum=1&pageSize=10', other)) as ApiResponse).total).toBe(0);
  });

  it('answers 401 without a session', async () => {
    expect(await t.get('/business/reimbursement/page?pageNum=1&pageSize=10')).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' });
  });
});

describe('letters', () => {
  const list = async (token: string) => ((await t.get('/Letter/listByUserId', token)) as ApiResponse<{ letterId: number; letterName: string; letterUrl: string; letterOssId: string }[]>).data!;

  it('creates, reads, edits and deletes only the user\'s own letters with the user\'s own pictures', async () => {
    const file = (await uploadFile(t, mine, PNG)).data!;
    const foreign = (await uploadFile(t, other, PNG)).data!;
    // The first two names are a blank, which counts as empty, and a single character, one short of
    // the minimum. The last row names another user as owner while the session is still the first
    // user's.
    const REFUSED: [unknown, string][] = [
      [{ letterName: ' ', letterOssId: file.ossId, userId: myId }, '请输入公函名称'],
      [{ letterName: '函', letterOssId: file.ossId, userId: myId }, '公函名称至少2个字符'],
      [{ letterName: '出差公函', letterOssId: '', userId: myId }, '请上传公函附件'],
      [{ letterName: '出差公函', letterOssId: foreign.ossId, userId: myId }, '公函附件无效，请重新上传'],
      [{ letterName: '出差公函', letterOssId: file.ossId, userId: myId + 1 }, '只能维护本人的公函'],
    ];
    // The user may hold letters from the seed, so the number before and after is compared and an
    // empty list is not expected.
    const count = (await list(mine)).length;
    for (const [body, msg] of REFUSED) expect(await postJson(t, '/Letter/insert', body, mine)).toEqual({ code: 400, msg });
    expect(await list(mine)).toHaveLength(count);

    expect(await postJson(t, '/Letter/insert', { letterName: ' 出差公函 ', letterOssId: file.ossId, userId: myId }, mine)).toEqual({ code: 200, msg: '新增成功' });
    // Finding the letter under the name without its outer blanks shows that the name is trimmed
    // before it is stored.
    const created = (await list(mine)).find((l) => l.letterName === '出差公函')!;
    expect(created).toMatchObject({ letterOssId: file.ossId, letterUrl: file.url });

    expect(((await t.get(`/Letter/queryById?id=${created.letterId}`, mine)) as ApiResponse<{ letterName: string }>).data?.letterName).toBe('出差公函');
    expect(await t.get(`/Letter/queryById?id=${created.letterId}`, other)).toEqual({ code: 500, msg: '公函不存在' });
    const edit = { letterId: created.letterId, letterName: '调研公函', letterOssId: file.ossId, userId: myId };
    // The body names the real owner's id, yet the second user is refused: the session decides
    // whose letter may be changed.
    expect(await postJson(t, '/Letter/update', edit, other)).toEqual({ code: 500, msg: '公函不存在' });
    expect(await postJson(t, '/Letter/update', edit, mine)).toEqual({ code: 200, msg: '修改成功' });
    expect((await list(mine)).find((l) => l.letterId === created.letterId)?.letterName).toBe('调研公函');

    // The foreign attempt has to come before the owner's deletion; afterwards the same answer
    // would merely mean that the letter is gone.
    expect(await t.get(`/Letter/delete/${created.letterId}`, other)).toEqual({ code: 500, msg: '公函不存在' });
    expect(await t.get(`/Letter/delete/${created.letterId}`, mine)).toEqual({ code: 200, msg: '删除成功' });
    expect((await list(mine)).some((l) => l.letterId === created.letterId)).toBe(false);
  });
});
