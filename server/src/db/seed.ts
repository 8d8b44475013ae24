/*
 * Fills a fresh database in steps that seedIfEmpty runs in order: restaurants, news, accounts,
 * then staff and bookings. The steps test for existing data themselves and skip their part when
 * they find it. The accounts step lives here and writes regions, units, roles, users, dictionaries
 * and settings in one transaction, from constant lists that refer to one another by code, key or
 * id. The same user list also yields the accounts to show on start.
 */
import { hashPassword } from '../rules/password-hash.js';
import { type Db, writeTransaction } from './connection.js';
import { seedBookingIfEmpty } from './seed-booking.js';
import { seedCanteensIfEmpty } from './seed-canteens.js';
import { seedNewsIfEmpty } from './seed-news.js';
import type { DeptTable, DictDataTable, RegionTable, RoleTable, UserTable } from './schema.js';

// A fictional city. Codes 9901xx… belong to no real region.

const CITY_CODE = '990100000000';

/**
 * parent_code names the region_code of the level above, with '0' at the top. region_id and
 * order_num come from the position, so a new entry in the middle renumbers those after it. Units,
 * users, restaurants and bookings repeat these codes, so a changed code has to change there too.
 */
const REGIONS: Omit<RegionTable, 'region_id' | 'order_num'>[] = [
  { region_code: CITY_CODE, region_name: '云澜市', region_level: 1, parent_code: '0' },
  { region_code: '990102000000', region_name: '青溪区', region_level: 2, parent_code: CITY_CODE },
  { region_code: '990103000000', region_name: '望江区', region_level: 2, parent_code: CITY_CODE },
  { region_code: '990104000000', region_name: '松岭区', region_level: 2, parent_code: CITY_CODE },
  { region_code: '990105000000', region_name: '临湖区', region_level: 2, parent_code: CITY_CODE },
  { region_code: '990106000000', region_name: '云澜新区', region_level: 2, parent_code: CITY_CODE },
  { region_code: '990102001000', region_name: '青溪街道', region_level: 3, parent_code: '990102000000' },
  { region_code: '990102002000', region_name: '翠屏街道', region_level: 3, parent_code: '990102000000' },
  { region_code: '990102101000', region_name: '石门镇', region_level: 3, parent_code: '990102000000' },
  { region_code: '990103001000', region_name: '江滨街道', region_level: 3, parent_code: '990103000000' },
  { region_code: '990103002000', region_name: '观澜街道', region_level: 3, parent_code: '990103000000' },
  { region_code: '990104101000', region_name: '松岭镇', region_level: 3, parent_code: '990104000000' },
  { region_code: '990104201000', region_name: '白云乡', region_level: 3, parent_code: '990104000000' },
  { region_code: '990105001000', region_name: '湖心街道', region_level: 3, parent_code: '990105000000' },
];

/**
 * A unit as written by hand; the two flags become columns on insert. disabled sets disabled_unit
 * to 1, as for the umbrella units, while closed sets status to '1', as for unit 403. They are
 * independent, and leaving both out gives an ordinary open unit.
 */
type SeedDept = Omit<DeptTable, 'order_num' | 'status' | 'disabled_unit'> & { disabled?: boolean; closed?: boolean };

// Level 1: umbrella units (not choosable); level 2: their departments; level 3: street and town offices.
const DEPTS: SeedDept[] = [
  { dept_id: 100, parent_id: 0, dept_name: '云澜市人民政府', dept_level: 1, area_code: CITY_CODE, disabled: true },
  { dept_id: 101, parent_id: 100, dept_name: '云澜市机关事务管理局', dept_level: 2, area_code: CITY_CODE },
  { dept_id: 102, parent_id: 100, dept_name: '云澜市财政局', dept_level: 2, area_code: CITY_CODE },
  { dept_id: 103, parent_id: 100, dept_name: '云澜市统计局', dept_level: 2, area_code: CITY_CODE },
  { dept_id: 200, parent_id: 0, dept_name: '青溪区人民政府', dept_level: 1, area_code: '990102000000', disabled: true },
  { dept_id: 201, parent_id: 200, dept_name: '青溪区财政局', dept_level: 2, area_code: '990102000000' },
  { dept_id: 202, parent_id: 200, dept_name: '青溪区教育局', dept_level: 2, area_code: '990102000000' },
  { dept_id: 203, parent_id: 200, dept_name: '青溪区卫生健康局', dept_level: 2, area_code: '990102000000' },
  { dept_id: 204, parent_id: 200, dept_name: '青溪街道办事处', dept_level: 3, area_code: '990102001000' },
  { dept_id: 205, parent_id: 200, dept_name: '石门镇人民政府', dept_level: 3, area_code: '990102101000' },
  { dept_id: 300, parent_id: 0, dept_name: '望江区人民政府', dept_level: 1, area_code: '990103000000', disabled: true },
  { dept_id: 301, parent_id: 300, dept_name: '望江区财政局', dept_level: 2, area_code: '990103000000' },
  { dept_id: 302, parent_id: 300, dept_name: '望江区教育局', dept_level: 2, area_code: '990103000000' },
  { dept_id: 303, parent_id: 300, dept_name: '望江区文化和旅游局', dept_level: 2, area_code: '990103000000' },
  { dept_id: 304, parent_id: 300, dept_name: '江滨街道办事处', dept_level: 3, area_code: '990103001000' },
  { dept_id: 400, parent_id: 0, dept_name: '松岭区人民政府', dept_level: 1, area_code: '990104000000', disabled: true },
  { dept_id: 401, parent_id: 400, dept_name: '松岭区农业农村局', dept_level: 2, area_code: '990104000000' },
  { dept_id: 402, parent_id: 400, dept_name: '松岭区林业局', dept_level: 2, area_code: '990104000000' },
  { dept_id: 403, parent_id: 400, dept_name: '松岭区自然资源局', dept_level: 2, area_code: '990104000000', closed: true },
  { dept_id: 500, parent_id: 0, dept_name: '临湖区人民政府', dept_level: 1, area_code: '990105000000', disabled: true },
  { dept_id: 501, parent_id: 500, dept_name: '临湖区水务局', dept_level: 2, area_code: '990105000000' },
  { dept_id: 502, parent_id: 500, dept_name: '临湖区财政局', dept_level: 2, area_code: '990105000000' },
  { dept_id: 600, parent_id: 0, dept_name: '云澜新区管理委员会', dept_level: 1, area_code: '990106000000', disabled: true },
  { dept_id: 601, parent_id: 600, dept_name: '云澜新区经济发展局', dept_level: 2, area_code: '990106000000' },
];

/**
 * Users refer to a role by role_key, while the tables join on role_id, so a renamed key has to be
 * renamed in USERS too. permissions isn't a column of the role: it is split off into
 * role_permission.
 */
const ROLES: (RoleTable & { permissions: string[] })[] = [
  {
    role_id: 2,
    role_key: 'common',
    role_name: '普通用户',
    order_num: 2,
    permissions: ['meal:booking:add', 'meal:booking:list', 'meal:booking:cancel'],
  },
  {
    role_id: 3,
    role_key: 'unit_admin',
    role_name: '单位管理员',
    order_num: 3,
    permissions: ['meal:booking:list', 'meal:booking:approve', 'system:user:list'],
  },
];

/**
 * A user without the columns worked out at seeding. The security answer stands here in plain text
 * and is stored only as a hash. A missing status becomes '0', and waiting turns review_status from
 * '0' to '1'.
 */
type SeedUser = Omit<
  UserTable,
  'password_hash' | 'avatar' | 'user_type' | 'status' | 'security_question' | 'security_answer_hash' | 'created_at' | 'review_status'
> & { roles: string[]; security?: { question: string; answer: string }; status?: string; waiting?: boolean };

/**
 * Ids are written out rather than taken from the position, because the messages in seed-news.ts
 * and the bookings in seed-booking.ts name them. Bookings are seeded only if users 1 to 6 and 8
 * all exist, so removing one of those leaves the database without letters and bookings. dept_id
 * and belong_area_code must match entries of DEPTS and REGIONS.
 */
const USERS: SeedUser[] = [
  {
    user_id: 1,
    user_name: 'linxiao',
    nick_name: '林晓',
    phone_number: '13900000001',
    sex: '1',
    dept_id: 201,
    nation: '01',
    id_card: '990102199203150227',
    belong_area_code: '990102000000',
    dietary_preference: '清淡，少辣',
    position: '科员',
    app_mark: '',
    roles: ['common'],
    security: { question: '您的出生地是？', answer: '青溪' },
  },
  {
    user_id: 2,
    user_name: 'zhoumingyuan',
    nick_name: '周明远',
    phone_number: '13900000002',
    sex: '0',
    dept_id: 201,
    nation: '03',
    id_card: '990102198807210310',
    belong_area_code: '990102000000',
    dietary_preference: '清真',
    position: '科长',
    app_mark: '',
    roles: ['common', 'unit_admin'],
  },
  {
    user_id: 3,
    user_name: 'chenjing',
    nick_name: '陈静',
    phone_number: '13900000003',
    sex: '1',
    dept_id: 103,
    nation: '01',
    id_card: '990100199006120421',
    belong_area_code: CITY_CODE,
    dietary_preference: '素食',
    position: '统计员',
    app_mark: 'statistics',
    roles: ['common'],
  },
  {
    user_id: 4,
    user_name: 'zhaoyifan',
    nick_name: '赵一凡',
    phone_number: '13900000004',
    sex: '0',
    dept_id: 302,
    nation: '02',
    id_card: '99010319950208051X',
    belong_area_code: '990103000000',
    dietary_preference: '无',
    position: '办事员',
    app_mark: '',
    roles: ['common'],
  },
  // colleagues, so that a unit lists several people
  {
    user_id: 5,
    user_name: 'wangshu',
    nick_name: '王舒',
    phone_number: '13900000005',
    sex: '1',
    dept_id: 201,
    nation: '01',
    id_card: '990102199309170621',
    belong_area_code: '990102000000',
    dietary_preference: '无',
    position: '副科长',
    app_mark: '',
    roles: ['common'],
  },
  {
    user_id: 6,
    user_name: 'sunhao',
    nick_name: '孙浩',
    phone_number: '13900000006',
    sex: '0',
    dept_id: 201,
    nation: '08',
    id_card: '990102198704300735',
    belong_area_code: '990102000000',
    dietary_preference: '不吃海鲜',
    position: '科员',
    app_mark: '',
    roles: ['common'],
  },
  {
    user_id: 7,
    user_name: 'liuqing',
    nick_name: '刘青',
    phone_number: '13900000007',
    sex: '1',
    dept_id: 201,
    nation: '01',
    id_card: '990102199601050846',
    belong_area_code: '990102000000',
    dietary_preference: '无',
    position: '科员',
    app_mark: '',
    roles: ['common'],
    // left the unit: not listed, cannot sign in
    status: '1',
  },
  {
    user_id: 8,
    user_name: 'heyu',
    nick_name: '何宇',
    phone_number: '13900000008',
    sex: '0',
    dept_id: 302,
    nation: '01',
    id_card: '990103199108230911',
    belong_area_code: '990103000000',
    dietary_preference: '无',
    position: '科员',
    app_mark: '',
    roles: ['common'],
  },
  // a registration of 青溪区财政局 waiting for its administrator (13900000002)
  {
    user_id: 9,
    user_name: '13900000009',
    nick_name: '吴新',
    phone_number: '13900000009',
    sex: '0',
    dept_id: 201,
    nation: '01',
    id_card: '990102199802140519',
    belong_area_code: '990102000000',
    dietary_preference: '',
    position: '',
    app_mark: '',
    roles: ['common'],
    waiting: true,
  },
];

/** The accounts to show on start; their password is the CANVELA_DEMO_PASSWORD setting. */
export interface DemoAccount {
  /**
   * Also the key into DEMO_NOTES, which decides whether the account is shown.
   */
  phone: string;
  userName: string;
  name: string;
  /**
   * Key and display name of the user's roles, in the order the user lists them.
   */
  roles: { roleKey: string; roleName: string }[];
  note: string;
}

/**
 * Works as the filter as well as the text: a user is shown only if the phone number is a key here.
 * Five of the nine users are; the colleagues 5 to 8 are left out.
 */
const DEMO_NOTES: Record<string, string> = {
  '13900000001': '有密保问题',
  '13900000002': '两个角色',
  '13900000003': '统计标记',
  '13900000004': '无密保问题',
  '13900000009': '注册待审核（由 13900000002 在审核页处理）',
};

/**
 * Derived from USERS when the module loads, without the database, so it describes the seeded
 * accounts even if the stored ones have changed since. The order is that of USERS.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = USERS.filter((u) => u.phone_number in DEMO_NOTES).map((u) => ({
  phone: u.phone_number,
  userName: u.user_name,
  name: u.nick_name,
  roles: u.roles.map((key) => {
    const role = ROLES.find((r) => r.role_key === key);
    // An unknown key is shown as it is here, whereas the seeding of user_role throws on one.
    return { roleKey: key, roleName: role?.role_name ?? key };
  }),
  note: DEMO_NOTES[u.phone_number] ?? '',
}));

// GB 3304 order; the code is the position.
const NATIONS = [
  '汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '布依族', '朝鲜族',
  '满族', '侗族', '瑶族', '白族', '土家族', '哈尼族', '哈萨克族', '傣族', '黎族', '傈僳族',
  '佤族', '畲族', '高山族', '拉祜族', '水族', '东乡族', '纳西族', '景颇族', '柯尔克孜族', '土族',
  '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族', '阿昌族', '普米族',
  '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族',
  '独龙族', '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族',
];

/**
 * Turns the position into a two-digit code: index 2, 回族, becomes '03', the nation of user 2. A
 * name inserted into NATIONS would shift the codes after it and so change what the users' nation
 * means. The last two codes don't follow the sequence and are written out.
 */
const NATION_ITEMS: [string, string][] = [
  ...NATIONS.map((label, i): [string, string] => [String(i + 1).padStart(2, '0'), label]),
  ['97', '其他'],
  ['98', '外国血统中国籍人士'],
];

/**
 * Each key is a dict_type, and each entry holds the value, the label and optionally a list class.
 * Order matters twice: the first entry of a type becomes its default, and dict codes count through
 * the types in the order written. The two nation types share one array but get rows of their own.
 */
const DICTS: Record<string, [value: string, label: string, listClass?: string][]> = {
  sys_user_sex: [
    ['0', '男'],
    ['1', '女'],
    ['2', '未知'],
  ],
  national: NATION_ITEMS,
  sys_user_nation: NATION_ITEMS,
  transportation_mode: [
    ['0', '公务用车'],
    ['1', '公共交通'],
    ['2', '步行'],
    ['3', '其他'],
  ],
  sys_user_status: [
    ['0', '正常', 'primary'],
    ['1', '停用', 'danger'],
  ],
  sys_normal_disable: [
    ['0', '正常', 'primary'],
    ['1', '停用', 'danger'],
  ],
};

/**
 * Values are stored as text, so the two hours are '2'. The first notice in seed-news.ts tells
 * readers the same lead time in words and doesn't follow a change here.
 */
const CONFIGS = [
  { config_id: 1, config_name: '预订提前时间（小时）', config_key: 'business.insert.scheduled.time.off.set', config_value: '2' },
];

/**
 * Flattens DICTS into rows. dict_code counts through all types, while dict_sort starts again at 1
 * in each: sys_user_sex takes codes 1 to 3, so the first nation has code 4 and sort 1. Without a
 * list class the column is null.
 */
function dictRows(): DictDataTable[] {
  const rows: DictDataTable[] = [];
  for (const [type, items] of Object.entries(DICTS)) {
    items.forEach(([value, label, listClass], i) => {
      rows.push({
        dict_code: rows.length + 1,
        dict_sort: i + 1,
        dict_label: label,
        dict_value: value,
        dict_type: type,
        list_class: listClass ?? null,
        is_default: i === 0 ? 'Y' : 'N',
        status: '0',
      });
    });
  }
  return rows;
}

/**
 * Users stand for the whole accounts step: regions, units or roles alone don't count as data.
 * Takes the database or an open transaction, as the check is made in both.
 */
async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('app_user').select('user_id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Fills an empty database with the fictional city; does nothing when users exist. Returns whether it
 * seeded the accounts. Restaurants, staff and bookings have their own checks, so an older database
 * gets them too.
 */
export async function seedIfEmpty(db: Db, options: { demoPassword: string; now?: Date }): Promise<boolean> {
  // One instant serves all steps, so notices, accounts and bookings are dated from the same moment
  // even if the hashing takes a while.
  const now = options.now ?? new Date();
  // Must come before the bookings and staff accounts, which are built from the restaurants found
  // in the table.
  await seedCanteensIfEmpty(db);
  await seedNewsIfEmpty(db, now);
  const seeded = await seedAccountsIfEmpty(db, { demoPassword: options.demoPassword, now });
  // Comes last because it reads back both restaurants and users, and returns without bookings if
  // either is lacking.
  await seedBookingIfEmpty(db, { demoPassword: options.demoPassword, now });
  return seeded;
}

/**
 * Checks for users twice: once before the hashing, to spare that work on a database already
 * filled, and again inside the transaction, because another process may have added users while the
 * hashes were made.
 */
async function seedAccountsIfEmpty(db: Db, options: { demoPassword: string; now: Date }): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const createdAt = options.now.toISOString();
  // hashed before the transaction: scrypt is slow and must not hold the write lock
  const users = await Promise.all(
    USERS.map(async ({ roles, security, status, waiting, ...user }) => ({
      row: {
        ...user,
        password_hash: await hashPassword(options.demoPassword),
        avatar: '',
        user_type: 'app',
        status: status ?? '0',
        security_question: security?.question ?? null,
        security_answer_hash: security ? await hashPassword(security.answer) : null,
        created_at: createdAt,
        review_status: waiting ? '1' : '0',
      } satisfies UserTable,
      roles,
    })),
  );

  await writeTransaction(db, async (tx) => {
    // Skips all the inserts below together, so this run doesn't add its regions or roles beside
    // those of another seeding.
    if (!(await isEmpty(tx))) return;
    await tx
      .insertInto('region')
      .values(REGIONS.map((r, i) => ({ ...r, region_id: i + 1, order_num: i + 1 })))
      .execute();
    // The flags are taken out of the object before the spread, because disabled and closed aren't
    // columns of the table.
    await tx
      .insertInto('dept')
      .values(
        DEPTS.map(({ disabled, closed, ...d }, i) => ({
          ...d,
          disabled_unit: disabled ? 1 : 0,
          status: closed ? '1' : '0',
          order_num: i + 1,
        })),
      )
      .execute();
    await tx
      .insertInto('role')
      .values(ROLES.map(({ permissions: _permissions, ...r }) => r))
      .execute();
    // One row for each pair of role and permission, six in all. Roles without permissions would
    // simply add none.
    await tx
      .insertInto('role_permission')
      .values(ROLES.flatMap((r) => r.permissions.map((permission) => ({ role_id: r.role_id, permission }))))
      .execute();
    await tx
      .insertInto('app_user')
      .values(users.map((u) => u.row))
      .execute();
    // One row for each role a user has. User 2 has two, so nine users give ten rows. Roles and
    // users are inserted above, so both ids of a row already exist.
    await tx
      .insertInto('user_role')
      .values(
        users.flatMap((u) =>
          u.roles.map((key) => {
            // Translates the key used in USERS into the id the table needs.
            const role = ROLES.find((r) => r.role_key === key);
            // A mistyped key in USERS stops the seeding with an error instead of leaving a user
            // without that role.
            if (!role) throw new Error(`unknown role ${key}`);
            return { user_id: u.row.user_id, role_id: role.role_id };
          }),
        ),
      )
      .execute();
    await tx.insertInto('dict_data').values(dictRows()).execute();
    await tx.insertInto('config').values(CONFIGS).execute();
  });
  return true;
}
