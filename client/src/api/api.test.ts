/*
 * Calls the client's API functions against a fake HTTP layer and checks the requests they send:
 * method, path, query, token header and sealing. A table covers the plain endpoints, and separate
 * cases look at the sealed login body, the encoding of ids and the parameters that depend on the
 * platform. Two functions answer without any request, and fake timers check their delays. Each
 * case gets a new platform and configuration from beforeEach, so the list of recorded requests
 * starts empty, while one key pair is shared by the whole file.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { buildAppConfig, setAppConfig } from '@/config';
import { makeTestKeys, openRequest } from '../../test/envelope';
import * as loginApi from './login';
import * as registerApi from './register';
import * as passwordApi from './password';
import * as booking from './booking';
import * as letter from './letter';
import * as invoice from './invoice';
import * as news from './news';
import * as stat from './stat';
import * as version from './version';
import * as region from './region';
import { getConfigByKey } from './dict';

/**
 * Made once for all cases, since they only read the keys; afterAll removes them when the last case
 * is done.
 */
const keys = makeTestKeys();
afterAll(() => keys.remove());

let fake: FakePlatform;

beforeEach(() => {
  // A token is stored from the start, so a request is expected to carry Authorization unless its
  // row says otherwise.
  fake = createFakePlatform({ storage: { 'App-Token': 'tok' } });
  setPlatform(fake);
  // The keys come after the spread and so replace whatever buildAppConfig put there. Without the
  // test key pair, openRequest could not open what the client sealed. The region code is the one
  // getHomeDistricts is expected to send.
  setAppConfig({
    ...buildAppConfig({ VITE_HOME_REGION_CODE: '330100' }, ''),
    rsaPublicKey: keys.publicDer64,
    rsaPrivateKey: keys.privateDer64,
  });
});

// Runs even after a failed case, so fake time cannot leak into a later one and leave its timers
// waiting.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In order: test name, call, method, path without the "/canvela-api" prefix, expected query and
 * optional flags. Leaving the flags out means that a token is sent and the body is not sealed.
 */
type Row = [string, () => Promise<unknown>, string, string, Record<string, string>, { token?: boolean; sealed?: boolean }?];

/**
 * Each call is wrapped in a function so that it runs inside its test, after beforeEach has set the
 * platform and configuration. Expected query values are strings even where the caller passes
 * numbers, as with pageSize 10 and "10". Parameters that the caller did not give, such as status
 * "0" for getUserList, are values the API function adds itself. Request bodies are not compared
 * here, so an empty object for a POST says only that nothing goes into the query.
 */
const endpoints: Row[] = [
  ['login', () => loginApi.login(' u ', 'pw', 'password', 'svc'), 'POST', '/login/appClient', {}, { token: false, sealed: true }],
  ['getInfo', () => loginApi.getInfo(), 'GET', '/getInfo', {}],
  ['logout', () => loginApi.logout(), 'POST', '/logout', {}],
  ['userRegister', () => registerApi.userRegister({ username: 'u' }), 'POST', '/register/app', {}, { token: false }],
  ['updateProfile', () => loginApi.updateProfile({ nickName: 'n' }), 'PUT', '/system/user/profile', {}],
  ['bindAccount', () => loginApi.bindAccount({ username: 'u', password: 'p', openid: 'o' }), 'POST', '/bindWechatAccount', {}, { token: false, sealed: true }],
  // password recovery is public, but a held token goes along as on every other call
  ['getSecretInfo', () => passwordApi.getSecretInfo('13900000000'), 'GET', '/app/user/secretInfo', { mobile: '13900000000' }],
  ['updatePassword', () => passwordApi.updatePassword({ oldPassword: 'a', newPassword: 'b' }), 'PUT', '/system/user/profile/updatePwd', {}],
  ['resetPassword', () => passwordApi.resetPassword({ userId: 1, newPassword: 'b', secretAnswer: 'c' }), 'PUT', '/app/user/resetPassword', {}],
  ['getConfigByKey', () => getConfigByKey('sys.app.k'), 'GET', '/system/config/configKey/sys.app.k', {}],
  ['getRegionTree', () => region.getRegionTree('33'), 'GET', '/system/regionInfo/buildTree', { regionCode: '33' }],
  ['getRegionTree, no code', () => region.getRegionTree(), 'GET', '/system/regionInfo/buildTree', {}],
  ['getRegionTreeLazy', () => region.getRegionTreeLazy('33'), 'GET', '/system/regionInfo/buildTreeLazy', { regionCode: '33' }],
  ['getHomeDistricts', () => region.getHomeDistricts(), 'GET', '/system/regionInfo/buildTreeLazy', { regionCode: '330100' }],
  ['getUnitsByRegion', () => region.getUnitsByRegion('3301'), 'GET', '/system/dept/app/tree', { areaCode: '3301', deptName: '', status: '0', enableDisabledUnit: 'true' }],
  ['getDeptTree', () => region.getDeptTree(), 'GET', '/system/dept/app/tree', { status: '0', deptLevel: '1,2' }],
  ['getBookingList', () => booking.getBookingList({ belongAreaCode: '3301', mealPointName: '食堂', mealType: '1', pageSize: 10, pageNum: 2, longitude: 120.1, latitude: 30.2 }), 'GET', '/business/canteenInfo/page', { belongAreaCode: '3301', mealPointName: '食堂', mealType: '1', pageSize: '10', pageNum: '2', longitude: '120.1', latitude: '30.2' }],
  ['getBookingDetail', () => booking.getBookingDetail(9), 'GET', '/business/canteenInfo/selectOne', { canteenId: '9' }],
  ['getDineTimeList', () => booking.getDineTimeList({ canteenId: 9, mealType: '2' }), 'GET', '/business/canteenInfo/dineTimeList', { canteenId: '9', mealType: '2' }],
  ['submitBooking', () => booking.submitBooking({ canteenId: 9 }), 'POST', '/business/reservation/insert', {}],
  ['getBookingResultDetail', () => booking.getBookingResultDetail(5), 'GET', '/business/reservation/selectOne', { reservationId: '5' }],
  ['getMyBookingList', () => booking.getMyBookingList({ pageNum: 1, pageSize: 10 }), 'GET', '/business/reservation/myReservation', { pageNum: '1', pageSize: '10' }],
  ['cancelBooking', () => booking.cancelBooking('R-5'), 'POST', '/business/reservation/cancel/R-5', {}],
  ['getUserList', () => booking.getUserList({ deptId: 3 }), 'GET', '/system/user/list', { status: '0', userType: 'app', deptId: '3' }],
  ['getMyOfficialLetters', () => letter.getMyOfficialLetters({ userId: 4 }), 'GET', '/Letter/listByUserId', { userId: '4' }],
  ['getOfficialLetterById', () => letter.getOfficialLetterById(7), 'GET', '/Letter/queryById', { id: '7' }],
  ['addOfficialLetter', () => letter.addOfficialLetter({ letterName: 'a' }), 'POST', '/Letter/insert', {}],
  ['editOfficialLetter', () => letter.editOfficialLetter({ letterId: 1 }), 'POST', '/Letter/update', {}],
  ['deleteOfficialLetter', () => letter.deleteOfficialLetter(7), 'GET', '/Letter/delete/7', {}],
  ['getInvoiceList', () => invoice.getInvoiceList({ pageNum: 1, pageSize: 5 }), 'GET', '/business/reimbursement/myReimbursementPageList', { pageNum: '1', pageSize: '5' }],
  ['getInvoiceDetails', () => invoice.getInvoiceDetails({ reservationReimbursementId: 8 }), 'GET', '/business/reimbursement/selectOne', { reservationReimbursementId: '8' }],
  ['getHistoryInvoiceList', () => invoice.getHistoryInvoiceList({ pageNum: 1, pageSize: 5 }), 'GET', '/business/reimbursement/page', { pageNum: '1', pageSize: '5' }],
  ['submitInvoice', () => invoice.submitInvoice({ reservationId: 5 }), 'POST', '/business/reimbursement/insert', {}],
  ['getNewsList', () => news.getNewsList({ pageNum: 1, pageSize: 10 }), 'GET', '/system/notice/list', { pageNum: '1', pageSize: '10', status: '0' }],
  ['getNewsDetail', () => news.getNewsDetail(12), 'GET', '/system/notice/12', {}],
  ['getAppNoticeList', () => news.getAppNoticeList({ pageNum: 1, pageSize: 10 }), 'GET', '/sys/message/page', { pageNum: '1', pageSize: '10' }],
  ['getOverviewInfo', () => stat.getOverviewInfo({ startDate: '2025-01-01' }), 'GET', '/business/stat/overview', { startDate: '2025-01-01' }],
  ['getReservationInfo', () => stat.getReservationInfo({ endDate: '2025-01-31' }), 'GET', '/business/stat/reservation', { endDate: '2025-01-31' }],
  ['getAppRegisterInfo', () => stat.getAppRegisterInfo({ startDate: 'a', endDate: 'b' }), 'GET', '/business/stat/appRegister', { startDate: 'a', endDate: 'b' }],
  ['getLatestVersion', () => version.getLatestVersion(), 'GET', '/system/appVersion/query/latest', { appType: 'app' }],
];

describe('endpoints', () => {
  // Rows without a sixth entry get an empty object, so the flag checks below need no special case.
  it.each(endpoints)('%s', async (_, call, method, path, query, flags = {}) => {
    // Answers any method and path, so a wrong address shows up in the comparisons below and not as
    // an unanswered request.
    fake.http.on('*', /.*/, () => ({ code: 200, data: [] }));
    await call();
    // Also catches a function that sends a second request on the side.
    expect(fake.http.requests).toHaveLength(1);
    const [sent] = fake.http.requests;
    expect(sent.method).toBe(method);
    expect(sent.path).toBe('/canvela-api' + path);
    // The whole query is compared, so a parameter too many fails just as a missing one does.
    expect(sent.query).toEqual(query);
    // Only an explicit false expects the header to be absent. For sealing it is the other way
    // round: only an explicit true expects the encrypt-key header.
    expect('Authorization' in sent.headers).toBe(flags.token !== false);
    expect('encrypt-key' in sent.headers).toBe(flags.sealed === true);
  });

  it('login seals the form it was given', async () => {
    fake.http.on('POST', '/login/appClient', () => ({ code: 200, data: { token: 't' } }));
    const res = await loginApi.login('u', 'pw', 'password', 'svc');
    expect(res.data?.token).toBe('t');
    const [sent] = fake.http.requests;
    // The header carries what is needed to open the body, so both go to openRequest together with
    // the test keys. Comparing the opened form shows that the third argument becomes grant_type
    // and the fourth serviceCode.
    expect(JSON.parse(openRequest(keys, sent.headers['encrypt-key'], sent.data).plain)).toEqual({
      username: 'u',
      password: 'pw',
      grant_type: 'password',
      serviceCode: 'svc',
    });
  });

  it('getBookingList without a position sends neither longitude nor latitude', async () => {
    fake.http.on('GET', '/business/canteenInfo/page', () => ({ code: 200, rows: [{ canteenId: 1 }], total: 1 }));
    const res = await booking.getBookingList({ pageNum: 1, pageSize: 10, belongAreaCode: '' });
    // Comparing the full address shows a difference that matters: the empty belongAreaCode is
    // still sent as "belongAreaCode=", while the position, name and meal type that were not given
    // are left out.
    expect(fake.http.requests[0].url).toBe('/canvela-api/business/canteenInfo/page?belongAreaCode=&pageSize=10&pageNum=1');
    // Lists come back with rows and total beside the code, not inside data, and both must reach
    // the caller unchanged.
    expect(res.rows).toEqual([{ canteenId: 1 }]);
    expect(res.total).toBe(1);
  });

  it('getOfficialLetterById sends the id as the one query value, whatever a link put in it', async () => {
    fake.http.on('GET', '/Letter/queryById', () => ({ code: 200, data: { letterId: 7 } }));
    await letter.getOfficialLetterById('7&x=1');
    // "&" becomes "%26" and "=" becomes "%3D". Left as they are, they would end the id at 7 and
    // add a second parameter x.
    expect(fake.http.requests[0].url).toBe('/canvela-api/Letter/queryById?id=7%26x%3D1');
  });

  // ids often come from page addresses, so they must not be able to name another endpoint
  it.each([
    ['12', '/canvela-api/system/notice/12'],
    ['a b', '/canvela-api/system/notice/a%20b'],
    ['../user/list', '/canvela-api/system/notice/..%2Fuser%2Flist'],
    ['..', '/canvela-api/system/notice/%2E%2E'],
    ['1?pageSize=500#x', '/canvela-api/system/notice/1%3FpageSize%3D500%23x'],
  ])('the id %j stays one path segment', async (id, url) => {
    // The slash, question mark and hash must all be encoded, or the rest of the id would become
    // further segments, a query or a fragment. encodeURIComponent leaves dots alone, so the id
    // ".." needs handling of its own to give "%2E%2E".
    fake.http.on('*', /.*/, () => ({ code: 200 }));
    await news.getNewsDetail(id);
    expect(fake.http.requests[0].url).toBe(url);
  });

  // The same rule for the two calls that change data, where an id reaching another path would act
  // on something else. Both requests are recorded in the order they were made.
  it('cancelling and deleting keep their id inside the path too', async () => {
    fake.http.on('*', /.*/, () => ({ code: 200 }));
    await booking.cancelBooking('../../system/user/list');
    await letter.deleteOfficialLetter('3/../9');
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      '/canvela-api/business/reservation/cancel/..%2F..%2Fsystem%2Fuser%2Flist',
      '/canvela-api/Letter/delete/3%2F..%2F9',
    ]);
  });
});

describe('the latest-version query', () => {
  // an older service ignores the parameter; a platform that installs neither kind does not send it
  it.each([
    ['web', { appType: 'app', clientKind: 'web' }],
    ['android', { appType: 'app', clientKind: 'android' }],
    ['ios', { appType: 'app' }],
  ] as const)('on %s asks for %o', async (name, query) => {
    // Replaces the platform from beforeEach, because the name is fixed when the fake is created.
    // The answer has to be registered afterwards, on the new fake.
    fake = createFakePlatform({ name, storage: { 'App-Token': 'tok' } });
    setPlatform(fake);
    fake.http.on('*', /.*/, () => ({ code: 200 }));
    await version.getLatestVersion();
    // Since the whole query is compared, the iOS row also proves that clientKind is absent there.
    expect(fake.http.requests[0]?.query).toEqual(query);
  });
});

describe('answered inside the client', () => {
  it.each([
    ['13800138000', false],
    ['13800138002', false],
    ['13900139000', true],
  ])('checkPhone(%s) answers available %s after 300 ms', async (phone, available) => {
    // Fake time has to be switched on before the call, or the delay would start on the real clock
    // and advancing would not reach it.
    vi.useFakeTimers();
    let answer: unknown;
    // Not awaited: the promise settles only when the test moves the clock, so waiting here would
    // never end.
    void registerApi.checkPhone(phone).then((r) => (answer = r));
    // One millisecond short of the delay nothing may have arrived; the next single step makes it
    // 300 and brings the answer.
    await vi.advanceTimersByTimeAsync(299);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ code: 200, msg: '查询成功', data: { available } });
    // The answer comes from the client itself, so the fake server must have seen nothing.
    expect(fake.http.requests).toHaveLength(0);
  });

  it('getBookingResult answers a sample after 500 ms without a request', async () => {
    vi.useFakeTimers();
    let answer: { code?: number; data?: Record<string, unknown> } | undefined;
    void booking.getBookingResult('B-1').then((r) => (answer = r));
    // Stops at 499 of 500 ms to show that the answer does not come early; the step of 1 ms below
    // then completes the delay.
    await vi.advanceTimersByTimeAsync(499);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer?.code).toBe(200);
    // a booking waiting for verification, in the fields and codes the result page reads
    expect(answer?.data).toMatchObject({ reservationId: 'B-1', bookingStatus: '1', mealType: '1' });
    expect(fake.http.requests).toHaveLength(0);
  });
});
