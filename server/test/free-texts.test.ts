/*
 * Sends good and bad texts through each form in FIELDS over HTTP, then reads the database to see
 * what was kept. Every entry gives a send and a stored function, some also an undo, and two table
 * tests cross all entries with REFUSED and ACCEPTED. One application and one signed-in user serve
 * all cases, so they share rows and module variables: send must run before stored, and undo must
 * restore the row before the next case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../src/rules/canteens.js';
import { type Answer, freshPhone, registration, send } from './helpers/accounts.js';
import { type TestApp, startTestApp } from './helpers/app.js';
import { PNG, postJson, uploadFile } from './helpers/upload.js';

// Every free text the service stores and shows to others passes one rule: nothing in it may show
// other than it reads. Each field is tried through its own form.

let t: TestApp;
let token: string;
let userId: number;
let ossId: string;
let letterId: number;
/** the user's letters before the tests */
let seededLetters: number[];

beforeAll(async () => {
  t = await startTestApp({ env: { CANVELA_REGISTRATION_REVIEW: '0' } });
  // 08:00 local, so tomorrow's lunch is open for booking
  const now = t.now();
  // Shifts the clock by the minutes between now and 08:00 of the same local day. The shift may be
  // negative: from 09:00 it is -60, which turns the clock back.
  t.advanceMinutes((new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0).getTime() - now.getTime()) / 60_000);
  token = await t.signIn('13900000001');
  userId = (await t.app.db.selectFrom('app_user').select('user_id').where('phone_number', '=', '13900000001').executeTakeFirstOrThrow()).user_id;
  // A known starting text. The profile entry's stored function reads it as "nothing new was
  // written", and its undo puts it back.
  await t.app.db.updateTable('app_user').set({ dietary_preference: '原有' }).where('user_id', '=', userId).execute();
  ossId = (await uploadFile(t, token, PNG)).data!.ossId;
  await postJson(t, '/Letter/insert', { letterName: '原有公函', letterOssId: ossId, userId }, token);
  // Read after the insert above, so the letter that the edit case changes counts as seeded. The
  // new-letter case looks only at rows outside this list and deletes only those.
  seededLetters = (await t.app.db.selectFrom('official_letter').select('letter_id').execute()).map((r) => r.letter_id);
  letterId = (await t.app.db.selectFrom('official_letter').select('letter_id').where('letter_name', '=', '原有公函').executeTakeFirstOrThrow()).letter_id;
});
afterAll(() => t.close());

interface Field {
  /** sends the form with `text` in the field */
  send(text: string): Promise<Answer>;
  /** the text as stored after the last send, undefined when nothing was stored */
  stored(): Promise<string | undefined>;
  /** leaves no trace for the next case (a live booking holds its diners) */
  undo?(): Promise<void>;
}

/**
 * Set by each registration attempt and read by registered, which therefore looks up the account
 * that the latest send tried to create.
 */
let phone = '';
/**
 * Returns a function because phone must be read when the check runs, not when FIELDS is built. A
 * missing account and a null column both come out as undefined.
 */
const registered = (column: 'nick_name' | 'dietary_preference' | 'security_question') => async () =>
  (await t.app.db.selectFrom('app_user').select(column).where('phone_number', '=', phone).executeTakeFirst())?.[column] ?? undefined;
/**
 * Each attempt takes a new number, so an accepted registration cannot clash with the next one and
 * these entries need no undo.
 */
const register = (field: string) => (text: string) => {
  phone = freshPhone();
  return send(t, 'POST', '/register/app', registration({ phoneNumber: phone, [field]: text }));
};

let lastBooking: string | undefined;
const FIELDS: Record<string, Field> = {
  '姓名 (registration)': { send: register('nickName'), stored: registered('nick_name') },
  '饮食偏好 (registration)': { send: register('dietaryPreference'), stored: registered('dietary_preference') },
  '密保问题 (registration)': { send: register('secretQuestion'), stored: registered('security_question') },
  '密保答案 (registration)': {
    send: (text) => register('secretAnswer')(text),
    // stored as a hash: that the account exists is what counts
    stored: async () => ((await registered('nick_name')()) === undefined ? undefined : 'stored'),
  },
  '饮食偏好 (profile)': {
    send: (dietaryPreference) =>
      send(t, 'PUT', '/system/user/profile', { deptId: '201', dietaryPreference, nation: '01', nickName: '林晓', phoneNumber: '13900000001', sex: '1' }, token),
    stored: async () => {
      const row = await t.app.db.selectFrom('app_user').select('dietary_preference').where('user_id', '=', userId).executeTakeFirstOrThrow();
      // The user's row exists whether or not the form was accepted, so an unchanged starting text
      // has to stand for "nothing stored".
      return row.dietary_preference === '原有' ? undefined : row.dietary_preference;
    },
    undo: async () => {
      await t.app.db.updateTable('app_user').set({ dietary_preference: '原有' }).where('user_id', '=', userId).execute();
    },
  },
  '公函名称 (new letter)': {
    send: (letterName) => postJson(t, '/Letter/insert', { letterName, letterOssId: ossId, userId }, token),
    stored: async () => {
      // Takes whichever unseeded letter comes first. That is the right one only because undo
      // removes the letter of the previous case.
      const row = await t.app.db.selectFrom('official_letter').select('letter_name').where('letter_id', 'not in', seededLetters).executeTakeFirst();
      return row?.letter_name;
    },
    undo: async () => {
      await t.app.db.deleteFrom('official_letter').where('letter_id', 'not in', seededLetters).execute();
    },
  },
  '公函名称 (edited letter)': {
    send: (letterName) => postJson(t, '/Letter/update', { letterId, letterName, letterOssId: ossId, userId }, token),
    stored: async () => {
      const row = await t.app.db.selectFrom('official_letter').select('letter_name').where('letter_id', '=', letterId).executeTakeFirstOrThrow();
      return row.letter_name === '原有公函' ? undefined : row.letter_name;
    },
    undo: async () => {
      await t.app.db.updateTable('official_letter').set({ letter_name: '原有公函' }).where('letter_id', '=', letterId).execute();
    },
  },
  '备注 (booking)': {
    send: async (remark) => {
      // Everything but the remark is fixed and valid, so a refusal can only come from the text.
      // The day is tomorrow by the app's clock, which beforeAll set to 08:00.
      const answer = await send(t, 'POST', '/business/reservation/insert', {
        arrivalPlace: '990105000000',
        canteenId: 28,
        departurePlace: '990102000000',
        dinerIds: String(userId),
        dineTime: '12:00',
        mealType: '1',
        personCount: 1,
        reservationDate: localDate(t.now(), 1),
        remark,
      }, token);
      // A refused booking carries no data, so this becomes undefined and stored answers without a
      // query. It also keeps an earlier booking's id from being taken for this one.
      lastBooking = (answer.data as { reservationId?: string } | undefined)?.reservationId;
      return answer;
    },
    stored: async () => {
      if (!lastBooking) return undefined;
      const row = await t.app.db.selectFrom('reservation').select('remark').where('reservation_id', '=', Number(lastBooking)).executeTakeFirst();
      return row?.remark;
    },
    undo: async () => {
      // Cancels through the service, so the row may remain. The next case is not confused by it,
      // because it looks up its own reservation id.
      if (lastBooking) await send(t, 'POST', `/business/reservation/cancel/${lastBooking}`, undefined, token);
      lastBooking = undefined;
    },
  },
};

/**
 * The joiner case has a counterpart in ACCEPTED: U+200D is refused between Chinese characters but
 * must survive inside an emoji sequence. A rule that banned or stripped the character everywhere
 * would fail there.
 */
const REFUSED: [string, string][] = [
  ['a NUL', 'a\u0000b'],
  ['a NUL and a right-to-left override', '公\u0000函\u202e探测'],
  ['a zero-width space', '公函\u200b探测'],
  ['a zero-width joiner between letters', '公\u200d函'],
  ['a byte order mark', '\ufeff公函'],
  ['a line feed', '公函\n探测'],
  ['a terminal escape', '公函\u001b[31m'],
];

// each short enough for the tightest field (a name of 10)
const ACCEPTED: [string, string][] = [
  ['Chinese', '出差公函'],
  ['an emoji', '少辣🌶️'],
  ['an emoji sequence with joiners', '👨‍👩‍👧'],
  ['Latin letters and a middle dot', 'Anna·Li'],
];

const CASES = Object.keys(FIELDS);

describe('free texts', () => {
  // Every field meets every text: 8 fields and 7 refused texts make 56 cases. A new entry in
  // either table is picked up without further changes.
  it.each(CASES.flatMap((field) => REFUSED.map(([what, text]) => [field, what, text] as const)))(
    '%s: refuses %s with code 400 and stores nothing',
    async (field, _what, text) => {
      const f = FIELDS[field]!;
      // The part before the first space is the label that the service puts at the start of its
      // message: "备注 (booking)" gives "备注". A key in FIELDS must therefore begin with the exact
      // label.
      const label = field.split(' ')[0]!;
      expect(await f.send(text)).toEqual({ code: 400, msg: `${label}不能包含控制字符或不可见字符` });
      expect(await f.stored()).toBeUndefined();
      await f.undo?.();
    },
  );

  it.each(CASES.flatMap((field) => ACCEPTED.map(([what, text]) => [field, what, text] as const)))(
    '%s: stores %s as it reads',
    async (field, _what, text) => {
      const f = FIELDS[field]!;
      expect((await f.send(text)).code).toBe(200);
      // An exact comparison, so a service that dropped joiners or variation selectors from an
      // emoji would fail. The secret answer is the exception, since its stored function reports
      // only that the account exists.
      expect(await f.stored()).toBe(field.startsWith('密保答案') ? 'stored' : text);
      await f.undo?.();
    },
  );
});
