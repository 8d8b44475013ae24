/*
 * Tests the limits on one account's uploads and then the sweep that removes pictures nothing uses.
 * The app runs with limits small enough to reach in a few requests. The second group works on the
 * files and rows the first one leaves behind, so the two must run in this order. Time passes by
 * advancing the test clock, except for files without a row, whose age comes from their real
 * modification time.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUnattachedUploads } from '../src/services/uploads.js';
import { type TestApp, startTestApp } from './helpers/app.js';
import { PNG, postJson, uploadFile } from './helpers/upload.js';

// small limits: three uploads an hour, 20 KiB an account
const PER_HOUR = 3;
const QUOTA_BYTES = 20 * 1024;

let t: TestApp;
let token: string;
let userId: number;
beforeAll(async () => {
  t = await startTestApp({
    env: {
      CANVELA_UPLOADS_PER_HOUR: String(PER_HOUR),
      CANVELA_UPLOAD_QUOTA_MB: String(QUOTA_BYTES / 1024 / 1024),
      CANVELA_UNATTACHED_UPLOAD_HOURS: '24',
    },
  });
  token = await t.signIn('13900000003');
  userId = (await t.app.db.selectFrom('app_user').select('user_id').where('phone_number', '=', '13900000003').executeTakeFirstOrThrow()).user_id;
});
afterAll(() => t.close());

/**
 * `bytes` is the full size of the file, PNG data included, and must not be less than that data,
 * since a buffer cannot have a negative size.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 1)]);
/**
 * A folder that does not exist yet counts as empty. Names are sorted so that lists can be compared
 * directly.
 */
const onDisk = () => (existsSync(t.settings.uploadDir) ? readdirSync(t.settings.uploadDir).sort() : []);
/**
 * Oldest first, with the id settling ties; the sweep test takes the rows by position and needs the
 * latest upload to come last.
 */
const rows = () =>
  t.app.db.selectFrom('stored_file').select(['oss_id', 'stored_name']).where('user_id', '=', userId).orderBy('created_at').orderBy('oss_id').execute();

describe('the upload limits of one account', () => {
  it('refuses uploads over the hourly rate and over the volume, and keeps nothing of them', async () => {
    for (let i = 0; i < PER_HOUR; i++) expect((await uploadFile(t, token, PNG)).code).toBe(200);
    // Disk and table are both noted, so a refused upload that leaves a file without a row, or the
    // reverse, is caught.
    const kept = { files: onDisk(), rows: (await rows()).length };
    expect(await uploadFile(t, token, PNG)).toEqual({ code: 400, msg: '上传过于频繁，请稍后再试' });
    expect({ files: onDisk(), rows: (await rows()).length }).toEqual(kept);
    // another account has its own allowance
    expect((await uploadFile(t, await t.signIn('13900000004'), PNG)).code).toBe(200);

    // Past the hour the rate no longer stands in the way, but the three earlier pictures still
    // count towards the volume.
    t.advanceMinutes(61);
    expect((await uploadFile(t, token, picture(12 * 1024))).code).toBe(200);
    // 12 KiB and 12 KiB make 24 against a quota of 20. It is the second upload of this hour, so
    // the rate of three cannot be the reason.
    const full = await uploadFile(t, token, picture(12 * 1024));
    expect(full.code).toBe(400);
    // 20 KiB is about 0.0195 MB, which the message rounds to 0.02.
    expect(full.msg).toMatch(/^上传空间已满：每个账号最多保存0\.02MB图片/);
    expect((await rows()).length).toBe(PER_HOUR + 1);
  });
});

describe('the sweep of pictures nothing uses', () => {
  it('removes, after the set age, the rows and files that no letter or reimbursement uses, and files without a row', async () => {
    // the first test left four pictures: three an hour older than the fourth; another account's one
    const [letter, receipt, unused, later] = await rows();
    if (!letter || !receipt || !unused || !later) throw new Error('the first test uploads these');
    const others = await t.app.db.selectFrom('stored_file').select('stored_name').where('user_id', '!=', userId).execute();
    expect(others).toHaveLength(1);
    expect(await postJson(t, '/Letter/insert', { letterName: '调研公函', letterOssId: letter.oss_id }, token)).toMatchObject({ code: 200 });
    await t.app.db
      .insertInto('reimbursement')
      .values({ reimbursement_id: 7_000_001, user_id: userId, subsidy_cents: 100, created_at: t.now().toISOString() })
      .execute();
    // The receipt is tied to a reimbursement straight through the tables, while the letter above
    // goes through the service. Either link must keep a picture.
    await t.app.db.insertInto('reimbursement_file').values({ reimbursement_id: 7_000_001, oss_id: receipt.oss_id, order_num: 1 }).execute();
    // files without a row: an upload cut before its row a day ago, and one being written just now
    const stray = `${'e'.repeat(32)}.png`;
    const writing = `${'f'.repeat(32)}.png`;
    writeFileSync(join(t.settings.uploadDir, stray), PNG);
    writeFileSync(join(t.settings.uploadDir, writing), PNG);
    // Files carry real time, so this starts from the system clock and not the test clock. 25 hours
    // is past the 24 allowed, and `utimesSync` takes seconds.
    const dayAgo = (Date.now() - 25 * 3_600_000) / 1000;
    utimesSync(join(t.settings.uploadDir, stray), dayAgo, dayAgo);

    const all = [letter, receipt, unused, later].map((r) => r.stored_name);
    // Just the stray file goes: the uploads with rows are about an hour old at most.
    expect(await sweepUnattachedUploads(t.app)).toBe(1);
    expect(onDisk()).toEqual([...all, others[0]!.stored_name, writing].sort());

    // a day after the first three and the other account's: those two unused go, the used stay
    t.advanceMinutes(24 * 60 - 30);
    // The first three and the other account's picture are now 61 + 1410 = 1471 minutes old, past
    // the 1440 allowed, while `later` is at 1410. Of the old ones `unused` and the other account's
    // have no use.
    expect(await sweepUnattachedUploads(t.app)).toBe(2);
    expect((await rows()).map((r) => r.oss_id).sort()).toEqual([letter.oss_id, receipt.oss_id, later.oss_id].sort());
    // `writing` survives although the test clock has moved on by a day, because its real age is
    // still a moment.
    expect(onDisk()).toEqual([letter.stored_name, receipt.stored_name, later.stored_name, writing].sort());

    t.advanceMinutes(60);
    // `later` has now reached 1470 minutes and is not used by anything.
    expect(await sweepUnattachedUploads(t.app)).toBe(1);
    expect(onDisk()).toEqual([letter.stored_name, receipt.stored_name, writing].sort());
    // The letter and the receipt are older still, but being in use keeps them, so a further sweep
    // finds nothing.
    expect(await sweepUnattachedUploads(t.app)).toBe(0);
  });
});
