/*
 * Drives the registration page as a user would, in a mounted client over a fake platform, and
 * checks the toasts, sheets, requests and routes that result. openRegister mounts the client,
 * installs the service's answers and opens the page; the helpers then act on the shared client, so
 * it has to run first. The form tests build on FILL, an ordered list of actions that satisfies one
 * validation step after another. Timeouts are faked, so what the page delays, such as the phone
 * check, happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDictCache } from '@/api/dict';
import type { FakePlatform } from '@/platform/testing';
import { byText, click, CONSENTED, mountClient, type, type Client } from '../harness';
import {
  input,
  leave,
  pickFromSheet,
  popupRows,
  QINGXI,
  referenceService,
  SONGLING,
  tapText,
  WANGJIANG,
} from './fixtures';

/**
 * Assigned by openRegister and read by the helpers when they are called, so using lastToast or
 * submit earlier would act on no client or on the previous test's.
 */
let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The two timeout functions alone are faked. Promises and Date stay real, so requests still
  // resolve through awaits while delays wait for the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Dictionaries may outlive a mounted client, so they are dropped before the mount; otherwise a
  // test that makes a dictionary fail could be served an earlier test's answer.
  clearDictCache();
});
afterEach(() => {
  // The optional call covers a first mount that fails before client is assigned. Unmounting comes
  // before real timers return, so the page is torn down under the clock it ran on.
  client?.unmount();
  vi.useRealTimers();
});

async function openRegister(options: { query?: string; before?: (fake: FakePlatform) => void; via?: string } = {}) {
  client = await mountClient({
    storage: CONSENTED,
    before: (fake) => {
      referenceService(fake);
      fake.http.on('POST', '/register/app', () => ({ code: 200, msg: '注册成功，请登录' }));
      // Runs after the default answers because a handler registered later for the same route
      // replaces the earlier one; that is how a test turns the success into a refusal.
      options.before?.(fake);
    },
  });
  // Opening another page first puts it beneath the form, which gives the tests about going back a
  // known page to land on.
  if (options.via) await client.open(options.via);
  await client.open('/pagesUser/register' + (options.query ?? ''));
  return client.top();
}

const lastToast = () => client.fake.feedback.lastToast;
const submit = () => click(byText(client.top(), '立即注册', 'button'));

/**
 * Leaving the field starts the availability check, whose outcome appears after 300 ms. The clock
 * is moved by exactly that much and the page then settles, so callers see the final verdict.
 */
async function typeAndLeave(page: HTMLElement, name: string, value: string) {
  await type(input(page, name), value);
  await leave(input(page, name));
  await vi.advanceTimersByTimeAsync(300);
  await client.settle();
}

/**
 * The picker is opened from the page, but its rows are searched from document.body, since a popup
 * need not sit inside the page's element.
 */
async function chooseDistrict(name: string) {
  await click(client.top().querySelector('[data-picker="area"]'));
  await tapText(document.body, name, '.district-row .picker-row-text');
}

/**
 * Works only after a district with units has been chosen; without one the row answers with the
 * toast 请先选择区域 and there is no unit to tap.
 */
async function chooseUnit(name: string) {
  await click(client.top().querySelector('[data-picker="unit"]'));
  await tapText(document.body, name, '.unit-label');
}

// Each action makes its step pass; several leave the next step's fault in place.
const FILL: ((page: HTMLElement) => Promise<void>)[] = [
  (p) => type(input(p, 'realName'), '林晓'),
  (p) => type(input(p, 'phone'), '12345678901'),
  (p) => type(input(p, 'phone'), '13900000009'),
  () => pickFromSheet(client, 'gender', 1),
  () => pickFromSheet(client, 'nation', 0),
  (p) => type(input(p, 'idCard'), '990102199013011234'),
  (p) => type(input(p, 'idCard'), '99010219900101123x'),
  () => chooseDistrict('青溪区'),
  () => chooseUnit('青溪区财政局'),
  (p) => type(input(p, 'password'), 'abc12'),
  (p) => type(input(p, 'password'), 'abc123'),
  (p) => type(input(p, 'confirmPassword'), 'abc12'),
  (p) => type(input(p, 'confirmPassword'), 'abc123'),
  () => pickFromSheet(client, 'question', 2),
  (p) => type(input(p, 'securityAnswer'), '青溪中学'),
  (p) => typeAndLeave(p, 'phone', '13900000009'),
  () => click(client.top().querySelector('.agree-box')),
];

/**
 * Actions run one at a time because later ones build on earlier ones, as the unit needs its
 * district. With steps = 2 the form holds a name and 12345678901, a phone of the right length but
 * the wrong format, which is what step 3 has to refuse.
 */
async function fillUpTo(page: HTMLElement, steps: number) {
  for (const fill of FILL.slice(0, steps)) await fill(page);
}

/**
 * After the whole of FILL the password is abc123, long enough but too weak to be sent. Both
 * password fields are replaced, because changing one alone would trip the mismatch check.
 */
async function fillValid(page: HTMLElement) {
  await fillUpTo(page, FILL.length);
  await type(input(page, 'password'), 'abc12345');
  await type(input(page, 'confirmPassword'), 'abc12345');
}

describe('registration form', () => {
  it('shows every field with its placeholder and limit', async () => {
    const page = await openRegister();
    // querySelectorAll returns document order, so the comparison also pins the order of the fields
    // on the page, and an added or missing input fails it.
    const fields = [...page.querySelectorAll('input')].map((i) => [i.name, i.placeholder, i.maxLength]);
    expect(fields).toEqual([
      ['realName', '请输入真实姓名', 10],
      ['idCard', '请输入身份证号', 18],
      ['phone', '请输入手机号码', 11],
      ['password', '请输入密码', 20],
      ['confirmPassword', '请再次输入密码', 20],
      ['securityAnswer', '请输入密保答案', 50],
      ['diet', '请输入饮食偏好（可选）', 50],
    ]);
    // Whitespace is stripped so that the comparison does not depend on line breaks in the markup;
    // what remains is star, label, placeholder and arrow.
    const pickers = [...page.querySelectorAll('[data-picker]')].map((r) => r.textContent?.replace(/\s+/g, ''));
    expect(pickers).toEqual([
      '*性别请选择性别›',
      '*民族请选择民族›',
      '*单位所属区域请选择区域›',
      '*所属单位请先选择区域›',
      '*密保问题请选择密保问题›',
    ]);
    expect(page.textContent).toContain('我已阅读并同意《用户服务协议》和《隐私政策》');
  });

  // The order is the one in which submit checks the form, and it differs from the order on the
  // page: the identity number is the second input but is checked sixth, after phone, gender and
  // nation. The index is turned into a step number that starts at 1.
  const STEPS = [
    '请输入真实姓名',
    '请输入手机号',
    '手机号格式不正确',
    '请选择性别',
    '请选择民族',
    '请输入身份证号',
    '身份证号格式不正确',
    '请选择所属区域',
    '请选择所属单位',
    '请设置密码',
    '密码长度不能少于6位',
    '请确认密码',
    '两次输入的密码不一致',
    '请输入密保问题',
    '请输入密保答案',
    '手机号不可用',
    '请阅读并同意用户协议和隐私政策',
    '密码强度过低，请使用更复杂的密码',
  ].map((message, i) => [i + 1, message] as const);

  it.each(STEPS)('stops at step %i, "%s", with every later field still empty', async (step, message) => {
    const page = await openRegister();
    // One action fewer than the step number leaves the tested step as the first one unmet. Step 18
    // runs all 17 actions and is stopped by the weak abc123.
    await fillUpTo(page, step - 1);
    // At this step the phone is a free number that was typed but not left, so no check has refused
    // it. A taken number has to be entered and left to produce the message.
    if (message === '手机号不可用') await typeAndLeave(page, 'phone', '13800138001');
    await submit();
    expect(lastToast()).toMatchObject({ title: message, icon: 'error' });
    expect(client.fake.http.sent('/register/app')).toEqual([]);
  });

  // Digits 7 to 14 hold the birth date: 19901301 has month 13 and 19900132 has day 32, so both
  // fail. The year 2100 and a leading 0 are refused too. The final X passes in upper case here and
  // in lower case in FILL.
  it.each([
    ['99010219900101123X', true],
    ['990102200012311234', true],
    ['990102199013011234', false],
    ['990102210001011234', false],
    ['090102199001011234', false],
    ['99010219900132123X', false],
  ])('identity number %s accepted: %s', async (idCard, accepted) => {
    const page = await openRegister();
    await fillValid(page);
    // Nothing else differs from a form that would be sent, so the identity number alone decides
    // whether a request goes out.
    await type(input(page, 'idCard'), idCard);
    await submit();
    expect(client.fake.http.sent('/register/app')).toHaveLength(accepted ? 1 : 0);
    if (!accepted) expect(lastToast()?.title).toBe('身份证号格式不正确');
  });

  // The cases show two conditions: at least 8 characters, and at least two kinds among letters,
  // digits and symbols. abc1234 has two kinds but 7 characters, abcdefgh has 8 characters but one
  // kind, and abcd1234 meets both.
  it.each([
    ['abc1234', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['abcd1234', true],
    ['abcd!@#$', true],
    ['ab12!@#$', true],
  ])('password %s accepted: %s', async (password, accepted) => {
    const page = await openRegister();
    await fillValid(page);
    await type(input(page, 'password'), password);
    // The confirmation must match, since a mismatch is checked before the strength (step 13
    // against step 18) and would hide the message expected here.
    await type(input(page, 'confirmPassword'), password);
    await submit();
    expect(client.fake.http.sent('/register/app')).toHaveLength(accepted ? 1 : 0);
    if (!accepted) expect(lastToast()?.title).toBe('密码强度过低，请使用更复杂的密码');
  });

  // In these cases the meter follows the kinds of characters: letters alone light one bar whether
  // 3 or 8 long, letters with digits light two, and adding symbols lights three.
  it.each([
    ['abc', 1, '弱'],
    ['abcdefgh', 1, '弱'],
    ['abcd1234', 2, '中'],
    ['ab12!@#$', 3, '强'],
  ])('password %s shows strength %i "%s"', async (password, lit, word) => {
    const page = await openRegister();
    // The meter is absent, not merely unlit, until something is typed, so it has to be queried
    // again afterwards.
    expect(page.querySelector('.password-strength')).toBeNull();
    await type(input(page, 'password'), password);
    const strength = page.querySelector('.password-strength')!;
    expect(strength.textContent).toContain('密码强度：');
    expect(strength.querySelectorAll('.strength-bar.lit')).toHaveLength(lit);
    expect(strength.querySelector('.strength-word')?.textContent).toBe(word);
  });
});

describe('phone availability when the field is left', () => {
  // A malformed number is refused as soon as the field is left, while a well-formed one is checked
  // after a delay. The last column tells whether the 300 ms must pass first.
  it.each([
    ['12912345678', '手机号格式不正确', false],
    ['13800138000', '手机号已被注册', true],
    ['13800138002', '手机号已被注册', true],
  ])('%s: "%s"', async (phone, message, afterDelay) => {
    const page = await openRegister();
    await type(input(page, 'phone'), phone);
    await leave(input(page, 'phone'));
    if (afterDelay) {
      // Guards the delay itself: a toast at this point would mean that the check did not wait.
      expect(lastToast()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(lastToast()).toMatchObject({ title: message, icon: 'error' });
  });

  it('a free number shows nothing, and an empty field clears an earlier refusal', async () => {
    const page = await openRegister();
    await typeAndLeave(page, 'phone', '13900000009');
    // typeAndLeave has already waited out the delay, so the missing toast means that the number
    // was accepted, not that the answer is still pending.
    expect(lastToast()).toBeUndefined();

    await typeAndLeave(page, 'phone', '13800138001');
    await typeAndLeave(page, 'phone', '');
    await fillValid(page);
    // fillValid last left the field with 13900000009, a free number, and that verdict stays in
    // force for the number typed now.
    await type(input(page, 'phone'), '13900000010');
    // changed without leaving the field: counts as checked
    await submit();
    expect(client.fake.http.sent('/register/app')).toHaveLength(1);
  });

  // The verdict belongs to the last time the field was left, not to its present text. The refusal
  // of 13800138001 therefore outlives the typing of 13900000009 and blocks the first submit;
  // leaving the field and waiting 300 ms replaces it.
  it('a number edited after a refusal stays unavailable until the field is left', async () => {
    const page = await openRegister();
    await fillValid(page);
    await typeAndLeave(page, 'phone', '13800138001');
    await type(input(page, 'phone'), '13900000009');
    await submit();
    expect(lastToast()?.title).toBe('手机号不可用');
    await leave(input(page, 'phone'));
    await vi.advanceTimersByTimeAsync(300);
    await submit();
    // One request in total, which also shows that the first submit sent none.
    expect(client.fake.http.sent('/register/app')).toHaveLength(1);
  });
});

describe('choosers', () => {
  it('gender and security question come from action sheets', async () => {
    const page = await openRegister();
    await pickFromSheet(client, 'gender', 1);
    await pickFromSheet(client, 'question', 1);
    // Sheets are recorded in the order they were opened, so the first belongs to the gender and
    // the second to the question.
    const [genders, questions] = client.fake.feedback.sheets.map((s) => s.options.itemList);
    expect(genders).toEqual(['男', '女']);
    expect(questions).toEqual(['我的生日？', '我的性别？', '我的母校？']);
    expect(page.querySelector('[data-picker="gender"] .form-value')?.textContent).toBe('女');
    expect(page.querySelector('[data-picker="question"] .form-value')?.textContent).toBe('我的性别？');

    // null in place of an index stands for a sheet closed without a choice, and the earlier 女 has
    // to survive it.
    await pickFromSheet(client, 'gender', null);
    expect(page.querySelector('[data-picker="gender"] .form-value')?.textContent).toBe('女');
  });

  it('the ethnic-group sheet offers six groups and "更多...", which lists them all', async () => {
    const page = await openRegister();
    // Indexes count from 0: 5 is 苗族, the last group on the sheet, and 6 is the 更多... entry, which
    // opens a popup list instead of choosing.
    await pickFromSheet(client, 'nation', 5);
    expect(client.fake.feedback.sheets[0]!.options.itemList).toEqual([
      '汉族',
      '蒙古族',
      '回族',
      '藏族',
      '维吾尔族',
      '苗族',
      '更多...',
    ]);
    expect(page.querySelector('[data-picker="nation"] .form-value')?.textContent).toBe('苗族');

    await pickFromSheet(client, 'nation', 6);
    expect(document.body.textContent).toContain('请选择民族');
    expect(popupRows('.option-row')).toHaveLength(8);
    await tapText(document.body, '壮族', '.option-row .picker-row-text');
    expect(page.querySelector('[data-picker="nation"] .form-value')?.textContent).toBe('壮族');
    // A closed popup stays in the document, hidden by its style, so the display value is checked
    // rather than the absence of the element.
    expect(document.querySelector<HTMLElement>('.option-list')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none');

    await fillValid(page);
    // fillValid picks index 0, 汉族, so the group has to be chosen again after it. The row shows the
    // name while the request carries a code, here 07 for 彝族.
    await pickFromSheet(client, 'nation', 6);
    await tapText(document.body, '彝族', '.option-row .picker-row-text');
    await submit();
    expect(client.fake.http.sent('/register/app')[0]!.data).toMatchObject({ nation: '07' });
  });

  it.each([
    ['area', '.district-list'],
    ['unit', '.unit-list'],
  ])('back with the %s picker open closes it, once, and keeps what was typed', async (picker, inside) => {
    await openRegister();
    await type(input(client.top(), 'realName'), '林晓');
    // The unit picker opens only when a district's units are loaded; otherwise the tap would
    // produce a toast and no popup to close.
    if (picker === 'unit') await chooseDistrict('青溪区');
    await click(client.top().querySelector(`[data-picker="${picker}"]`));
    const popup = document.querySelector(inside)!.closest<HTMLElement>('.van-popup')!;
    expect(popup.style.display).not.toBe('none');
    expect(client.fake.pressBack()).toBe('handled');
    // The popup is hidden once its closing has run its course, so the clock is moved on before
    // display is read.
    await vi.advanceTimersByTimeAsync(500);
    await client.settle();
    expect(popup.style.display).toBe('none');
    expect(client.fake.routes.at(-1)).toBe('pagesUser/register');
    expect(input(client.top(), 'realName').value).toBe('林晓');
    // the next back leaves the page
    client.fake.pressBack();
    await client.settle();
    expect(client.fake.routes.at(-1)).not.toBe('pagesUser/register');
  });

  it('every field is named by its visible label, and every picker row opens from the keyboard', async () => {
    const page = await openRegister();
    // Collects the inputs without a label text. Comparing their names with an empty list makes a
    // failure say which field is at fault.
    const unlabelled = [...page.querySelectorAll<HTMLInputElement>('.form-row input')].filter(
      (i) => !i.closest('label')?.querySelector('.form-label')?.textContent?.trim(),
    );
    expect(unlabelled.map((i) => i.name)).toEqual([]);
    expect(input(page, 'realName').closest('label')?.querySelector('.form-label')?.textContent).toContain('姓名');

    const rowsOf = [...page.querySelectorAll<HTMLElement>('[data-picker]')];
    expect(rowsOf.map((r) => [r.getAttribute('role'), r.tabIndex])).toEqual(rowsOf.map(() => ['button', 0]));
    // Queued before the key press, because the sheet takes its answer when it opens.
    client.fake.feedback.sheetAnswers.push(1);
    const gender = page.querySelector<HTMLElement>('[data-picker="gender"]')!;
    gender.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await client.settle();
    expect(gender.querySelector('.form-value')?.textContent).toBe('女');
    // The role of button promises keyboard users that the space bar works as well as Enter, so the
    // second key is tried on another row.
    page.querySelector('[data-picker="area"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    await client.settle();
    expect(popupRows('.district-row')).toHaveLength(4);
  });

  it.each([
    ['/pagesUser/register', '立即注册'],
    ['/pagesUser/forgot-password-step1', '下一步'],
  ])('Enter in any field of %s presses "%s" (the form\'s default button)', async (url, text) => {
    await openRegister();
    await client.open(url);
    const fields = [...client.top().querySelectorAll<HTMLInputElement>('input:not([type="checkbox"])')];
    // Without this, a page with no inputs would pass the next comparison, as two empty lists are
    // equal.
    expect(fields.length).toBeGreaterThan(0);
    // a browser presses the first submit button of the field's form
    const defaults = fields.map((f) => f.form?.querySelector('button[type="submit"]')?.textContent?.trim());
    expect(defaults).toEqual(fields.map(() => text));
    // the press is the page's own: the form is never sent
    const submitted = vi.fn((e: Event) => e.preventDefault());
    fields[0]!.form!.addEventListener('submit', submitted);
    await click(byText(client.top(), text, 'button'));
    // The fields are empty, so the press ends in a validation toast. The toast shows that the
    // button's own handler ran, and the untouched listener shows that no submit event reached the
    // form.
    expect(submitted).not.toHaveBeenCalled();
    expect(lastToast()?.title).toBeTruthy();
  });

  it.each([
    ['/pagesUser/register', 'phone'],
    ['/pagesUser/forgot-password-step1', 'mobile'],
  ])('the phone field of %s keeps only digits', async (url, name) => {
    await openRegister();
    await client.open(url);
    const field = input(client.top(), name);
    // The letters and the hyphen drop out wherever they stand: 139, 0000 and 0001 join into the 11
    // digits expected.
    await type(field, '139a0000-0001x');
    expect(field.value).toBe('13900000001');
  });

  it('the district list filters as the user types, ignoring letter case', async () => {
    await openRegister();
    await click(client.top().querySelector('[data-picker="area"]'));
    // The search box is reached through the list's own popup, since other popups with an input may
    // be in the document too.
    const search = document.querySelector('.district-list')!.closest('.van-popup')!.querySelector('input')!;
    expect(search.placeholder).toBe('搜索区域名称');
    expect(popupRows('.district-row')).toEqual(['青溪区›', '望江区›', '松岭区›', 'Tech园›']);
    await type(search, '区');
    expect(popupRows('.district-row')).toEqual(['青溪区›', '望江区›', '松岭区›']);
    await type(search, 'tECH');
    expect(popupRows('.district-row')).toEqual(['Tech园›']);
    await type(search, '海淀');
    expect(popupRows('.district-row')).toEqual([]);
    expect(document.body.textContent).toContain('未找到匹配的区域');

    // the search starts over at each opening
    await click(document.querySelector('.picker-close'));
    await click(client.top().querySelector('[data-picker="area"]'));
    // The same input element is read after the reopening, so the page must have reset its text; a
    // newly created box would not satisfy this.
    expect(search.value).toBe('');
    expect(popupRows('.district-row')).toHaveLength(4);
  });

  it.each([
    ['青溪区', '云澜市→青溪区'],
    ['松岭区', '云澜市→松岭区'],
  ])('choosing %s shows "%s" and loads its units behind the overlay', async (district, text) => {
    const page = await openRegister();
    await chooseDistrict(district);
    expect(page.querySelector('[data-picker="area"] .form-value')?.textContent).toBe(text);
    // By now the overlay has come and gone. The loadings list keeps its options, while slot holds
    // what is on display and must no longer be a loading.
    expect(client.fake.feedback.loadings.at(-1)).toEqual({ title: '加载单位列表...', mask: true });
    expect(client.fake.feedback.slot?.kind).not.toBe('loading');
    const [sent] = client.fake.http.sent('/system/dept/app/tree');
    // The district's own code is sent, although the row shows city and district together. The
    // values are compared as strings, including the status and the flag.
    expect(sent!.query).toEqual({
      areaCode: district === '青溪区' ? QINGXI : SONGLING,
      deptName: '',
      status: '0',
      enableDisabledUnit: 'true',
    });
  });

  it('a district without units says so and the unit picker asks for a district', async () => {
    const page = await openRegister();
    await chooseDistrict('松岭区');
    // An empty list is a notice, not an error, hence the icon none. The unit picker then behaves
    // as if no district were chosen, because it goes by the loaded units and not by the district.
    expect(lastToast()).toMatchObject({ title: '该区域暂无单位信息', icon: 'none' });
    await click(page.querySelector('[data-picker="unit"]'));
    expect(lastToast()).toMatchObject({ title: '请先选择区域', icon: 'none' });
  });

  it('a failed unit list empties the picker but keeps the unit chosen before', async () => {
    const page = await openRegister();
    await chooseDistrict('青溪区');
    await chooseUnit('青溪区财政局');
    // Replaced after the first list has loaded, so the failure hits the second district's request
    // alone.
    client.fake.http.on('GET', '/system/dept/app/tree', () => ({ code: 500, msg: '服务繁忙' }));
    await chooseDistrict('望江区');
    expect(lastToast()).toMatchObject({ title: '加载单位列表失败', icon: 'error' });
    // A failure empties the list but does not touch the chosen unit, so the row still shows the
    // one from 青溪区 although the picker can no longer be opened.
    expect(page.querySelector('[data-picker="unit"] .form-value')?.textContent).toBe('青溪区财政局');
    await click(page.querySelector('[data-picker="unit"]'));
    expect(lastToast()?.title).toBe('请先选择区域');
  });

  it('choosing another district clears the unit once its list has loaded', async () => {
    const page = await openRegister();
    await chooseDistrict('青溪区');
    await chooseUnit('青溪区财政局');
    await chooseDistrict('望江区');
    expect(page.querySelector('[data-picker="unit"]')?.textContent).toContain('请先选择区域');
    await chooseUnit('望江区财政局');
    await fillValid(page);
    // fillValid has just chosen 青溪区 and its unit again, so both are set back to 望江区 before
    // sending. The deptId 301 then shows that the unit of the last district is the one submitted.
    await chooseDistrict('望江区');
    await chooseUnit('望江区财政局');
    await submit();
    expect(client.fake.http.sent('/register/app')[0]!.data).toMatchObject({
      belongAreaCode: WANGJIANG,
      belongAreaName: '望江区',
      deptId: '301',
    });
  });

  it('a late unit list for a district chosen before is dropped', async () => {
    // Will hold the function that answers the first district's pending request, which lets the
    // test make the older request finish last.
    let answerFirst: () => void = () => {};
    await openRegister({
      before: (fake) =>
        fake.http.on('GET', '/system/dept/app/tree', (req) =>
          req.query.areaCode === QINGXI
            ? new Promise((resolve) => {
                answerFirst = () => resolve({ code: 200, data: [{ id: 201, label: '青溪区财政局' }], total: 1 });
              })
            : { code: 200, data: [{ id: 301, label: '望江区财政局' }], total: 1 },
        ),
    });
    await chooseDistrict('青溪区');
    await chooseDistrict('望江区');
    // The list of 望江区 is already in place, so the older answer arrives after the newer one and
    // must not overwrite it.
    answerFirst();
    await client.settle();
    await click(client.top().querySelector('[data-picker="unit"]'));
    expect(popupRows('.unit-row')).toEqual(['望江区财政局›']);
  });
});

describe('unit tree', () => {
  async function openUnits() {
    await openRegister();
    await chooseDistrict('青溪区');
    await click(client.top().querySelector('[data-picker="unit"]'));
  }
  // Rows inside a folded branch are not rendered, so this list reflects the expansion as well as
  // the filter.
  const rows = () => popupRows('.unit-row');
  const row = (label: string) => byText(document.body, label, '.unit-label')!.closest<HTMLElement>('.unit-row')!;
  const search = () => document.querySelector<HTMLInputElement>('.unit-list')!.closest('.van-popup')!.querySelector('input')!;

  it('opens with the top level expanded; units that cannot be chosen are marked and only toggle', async () => {
    await openUnits();
    expect(search().placeholder).toBe('搜索单位名称');
    // ▶ marks a unit with children, open or folded alike, and › one that can be chosen. 青溪区教育局
    // carries both and starts folded, since only the top level is opened.
    expect(rows()).toEqual(['▶青溪区人民政府（不可选）', '青溪区财政局›', '▶青溪区教育局›', '青溪街道办事处›']);
    expect(row('青溪区教育局').getAttribute('aria-level')).toBe('2');

    await click(row('青溪区人民政府（不可选）'));
    // 财政局 and 教育局 vanish with their parent, while 青溪街道办事处 stays because it is a top-level unit
    // itself.
    expect(rows()).toEqual(['▶青溪区人民政府（不可选）', '青溪街道办事处›']);
    expect(client.top().querySelector('[data-picker="unit"] .form-value')).toBeNull();
    await click(row('青溪区人民政府（不可选）'));

    // This unit can be both opened and chosen, so a tap on its arrow must not count as a tap on
    // the row, which would choose it.
    await click(row('青溪区教育局').querySelector('.unit-toggle'));
    expect(rows()).toContain('青溪第一中学›');
    expect(row('青溪第一中学').getAttribute('aria-level')).toBe('3');
    // the arrow toggled without choosing
    expect(client.top().querySelector('[data-picker="unit"] .form-value')).toBeNull();

    await click(row('青溪第一中学'));
    expect(client.top().querySelector('[data-picker="unit"] .form-value')?.textContent).toBe('青溪第一中学');
  });

  it('a tap anywhere on a leaf row chooses it, also where a branch has its arrow', async () => {
    await openUnits();
    // A leaf row has the toggle element too, but with nothing to fold a tap there has to act as a
    // tap on the row.
    await click(row('青溪区财政局').querySelector('.unit-toggle'));
    expect(client.top().querySelector('[data-picker="unit"] .form-value')?.textContent).toBe('青溪区财政局');
  });

  it('a search expands every branch that leads to a match and keeps the expansion when cleared', async () => {
    await openUnits();
    await type(search(), '中学');
    // Neither of the first two rows contains 中学; they are shown as the path down to 青溪第一中学, and
    // branches without a match are hidden.
    expect(rows()).toEqual(['▶青溪区人民政府（不可选）', '▶青溪区教育局›', '青溪第一中学›']);
    // Clearing the text brings the hidden rows back but leaves 青溪区教育局 open, so the school stays
    // visible, unlike in a freshly opened tree.
    await type(search(), '');
    expect(rows()).toEqual([
      '▶青溪区人民政府（不可选）',
      '青溪区财政局›',
      '▶青溪区教育局›',
      '青溪第一中学›',
      '青溪街道办事处›',
    ]);
    await type(search(), '街道');
    expect(rows()).toEqual(['青溪街道办事处›']);
    await type(search(), '不存在');
    expect(rows()).toEqual([]);
    expect(document.body.textContent).toContain('未找到匹配的单位');
  });

  it('a new search clears the expansion before opening its matches', async () => {
    await openUnits();
    await type(search(), '财政');
    await type(search(), '');
    // 教育局 was not on the way to 财政局, so it is collapsed now
    expect(rows()).toEqual(['▶青溪区人民政府（不可选）', '青溪区财政局›', '▶青溪区教育局›', '青溪街道办事处›']);
  });
});

describe('reference data', () => {
  it('a failed dictionary shows "数据加载失败" and the district list never loads', async () => {
    const page = await openRegister({
      before: (fake) => fake.http.on('GET', '/system/dict/data/type/national', () => ({ code: 500, msg: 'x' })),
    });
    expect(lastToast()).toMatchObject({ title: '数据加载失败', icon: 'error' });
    // The districts are requested only after the dictionaries have loaded, so a second request
    // would mean that the page carried on despite the failure.
    expect(client.fake.http.sent('/system/regionInfo/buildTreeLazy')).toHaveLength(1); // the entry page's own
    await click(page.querySelector('[data-picker="area"]'));
    expect(lastToast()).toMatchObject({ title: '区域数据加载中，请稍后', icon: 'none' });
    await pickFromSheet(client, 'gender', 0);
    // Only the national dictionary was made to fail, yet the gender sheet does not open either:
    // one failure holds back the other choices.
    expect(client.fake.feedback.sheets).toEqual([]);
  });

  it('failed districts show nothing and the region picker says it is loading', async () => {
    const page = await openRegister({
      before: (fake) => fake.http.on('GET', '/system/regionInfo/buildTreeLazy', () => ({ code: 400, msg: 'x' })),
    });
    // Emptied so that the exact comparison below sees only what the tap adds.
    client.fake.feedback.toasts.length = 0;
    await click(page.querySelector('[data-picker="area"]'));
    expect(client.fake.feedback.toasts).toEqual([{ title: '区域数据加载中，请稍后', icon: 'none', duration: 2000 }]);
  });
});

describe('submission', () => {
  it('sends the form without a token, shows the service message, and goes back when closed', async () => {
    // The answer is held back until release is called, which keeps the request in flight while the
    // button is inspected.
    let release: () => void = () => {};
    const page = await openRegister({
      before: (fake) =>
        fake.http.on(
          'POST',
          '/register/app',
          () => new Promise((resolve) => (release = () => resolve({ code: 200, msg: '注册成功，请登录' }))),
        ),
      via: '/pages/login',
    });
    await fillValid(page);
    await type(input(page, 'diet'), '清真');
    await submit();
    const button = byText(page, '注册中...', 'button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A second press while the first request is pending must not register the account twice.
    await click(button);
    expect(client.fake.http.sent('/register/app')).toHaveLength(1);

    release();
    await client.settle();
    const [sent] = client.fake.http.sent('/register/app');
    expect(sent!.headers.Authorization).toBeUndefined();
    // toEqual fixes the whole body: the password confirmation is not part of it, the area name
    // comes without its city, the question goes as text and the identity number keeps the
    // lower-case x as typed. The sex 1 belongs to 女, the second option.
    expect(sent!.data).toEqual({
      belongAreaCode: QINGXI,
      belongAreaName: '青溪区',
      deptId: '201',
      dietaryPreference: '清真',
      idCard: '99010219900101123x',
      nation: '01',
      nickName: '林晓',
      password: 'abc12345',
      phoneNumber: '13900000009',
      secretAnswer: '青溪中学',
      secretQuestion: '我的母校？',
      sex: '1',
    });
    expect(client.fake.feedback.openModals).toEqual([{ title: '注册成功', content: '注册成功，请登录', showCancel: false }]);
    client.fake.feedback.answerModal(true);
    await client.settle();
    // Closing the modal goes back one page, to the login page that via put beneath the form.
    expect(client.fake.nav.top?.route).toBe('pages/login');
  });

  it.each([
    ['a refusal with a message', '该身份证号已注册', { code: 400, msg: '该身份证号已注册' }],
    ['a refusal without a message', '注册失败', { code: 403 }],
    // the pipeline has shown the service's reason; the screen leaves it
    ['a business refusal (500)', '该手机号已注册', { code: 500, msg: '该手机号已注册' }],
  ])('%s: the last toast is "%s" and the form stays', async (_case, shown, answer) => {
    const page = await openRegister({ before: (fake) => fake.http.on('POST', '/register/app', () => answer) });
    await fillValid(page);
    await submit();
    // slot holds what is on display now, not the history, so the 500 case also shows that the
    // screen did not cover the service's message with its own 注册失败.
    expect(client.fake.feedback.slot).toMatchObject({ kind: 'toast', options: { title: shown } });
    expect(client.fake.feedback.modals).toEqual([]);
    expect(client.fake.nav.top?.route).toBe('pagesUser/register');
    expect(input(page, 'realName').value).toBe('林晓');
    // The button was disabled during the request and has to be usable again, or the user could not
    // retry.
    expect((byText(page, '立即注册', 'button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an unreachable service ends with "注册失败"', async () => {
    const page = await openRegister({
      before: (fake) =>
        fake.http.on('POST', '/register/app', () => {
          throw new Error('offline');
        }),
    });
    await fillValid(page);
    await submit();
    // Two toasts follow each other: the network message first, then the screen's own. This differs
    // from a 500 answer, where the first message is left standing.
    expect(client.fake.feedback.toasts.slice(-2).map((t) => t.title)).toEqual(['网络异常，请稍后重试', '注册失败']);
  });
});

describe('registration from a WeChat sign-in', () => {
  it('binds the new account, then switches to the entry page after 2 s', async () => {
    const page = await openRegister({
      query: '?openid=wx-open-1',
      before: (fake) => {
        fake.http.on('POST', '/bindWechatAccount', () => ({ code: 200, data: { token: 'tok-9' } }));
        fake.http.on('GET', '/getInfo', () => ({ code: 200, data: { user: { userId: 9 }, roles: ['common'] } }));
      },
    });
    await fillValid(page);
    await submit();
    expect(client.fake.http.sent('/register/app')[0]!.data).toMatchObject({ openid: 'wx-open-1' });
    // The phone number just registered serves as the user name, together with the password as
    // typed, so binding needs no further input.
    expect(client.fake.http.sent('/bindWechatAccount')[0]!.data).toEqual({
      username: '13900000009',
      password: 'abc12345',
      openid: 'wx-open-1',
    });
    expect(lastToast()).toEqual({ title: '注册并绑定成功', icon: 'success', duration: 2000 });
    expect(client.fake.storage.get('App-Token')).toBe('tok-9');
    // 1999 ms and then 1 ms pin the 2 s delay from both sides: still on the form just before it,
    // gone once it is reached.
    await vi.advanceTimersByTimeAsync(1999);
    expect(client.fake.nav.top?.route).toBe('pagesUser/register');
    await vi.advanceTimersByTimeAsync(1);
    await client.settle();
    // A single route shows that the whole stack was replaced, so going back cannot return to the
    // finished form.
    expect(client.fake.routes).toEqual(['pages/index']);
  });

  it('a failed binding says the account exists and goes back two pages', async () => {
    const page = await openRegister({
      query: '?openid=wx-open-1',
      via: '/pages/login',
      before: (fake) => fake.http.on('POST', '/bindWechatAccount', () => ({ code: 400, msg: '绑定失败' })),
    });
    await fillValid(page);
    await submit();
    expect(client.fake.feedback.openModals).toEqual([
      { title: '注册成功', content: '账号绑定失败，请返回登录页重新绑定', showCancel: false },
    ]);
    client.fake.feedback.answerModal(true);
    await client.settle();
    // The stack was entry page, login page and form. One step back would stop at the login page;
    // two reach the entry page.
    expect(client.fake.routes).toEqual(['pages/index']);
  });

  it('an empty openid registers plainly', async () => {
    const page = await openRegister({ query: '?openid=' });
    await fillValid(page);
    await submit();
    // The key itself must be missing, not sent with an empty value.
    expect(client.fake.http.sent('/register/app')[0]!.data).not.toHaveProperty('openid');
    expect(client.fake.feedback.openModals[0]?.title).toBe('注册成功');
  });
});

describe('consent row', () => {
  it('the links open the documents without ticking the box', async () => {
    const page = await openRegister();
    await click(byText(page, '《用户服务协议》', 'a'));
    expect(client.fake.nav.top?.route).toBe('pagesOther/user-agreement');
    await client.fake.nav.back();
    await client.settle();
    // The element fetched before the document was opened is still the live form after going back,
    // so the state of its box can be read directly.
    expect(page.querySelector('.agree-box')?.getAttribute('aria-checked')).toBe('false');
    await click(byText(page, '《隐私政策》', 'a'));
    expect(client.fake.nav.top?.route).toBe('pagesOther/privacy-policy');
  });
});
