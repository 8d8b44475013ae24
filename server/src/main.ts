/*
 * Starts the service in a fixed order: settings are read from the environment, the service is
 * created from them, and only then are its address, the accounts and the review setting printed.
 * Unusable settings and a database already in use print just their message and exit with code 1;
 * other errors are rethrown. The signal handlers come last, as they close the running service.
 */
import { DEMO_ACCOUNTS } from './db/seed.js';
import { DatabaseInUseError } from './db/connection.js';
import { STAFF_ACCOUNTS } from './db/seed-booking.js';
import { type Service, createService } from './service.js';
import { DEFAULTS, type Settings, SettingsError, loadSettings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  console.error('Run `npm start` at the repository root (it writes development settings), or set these variables.');
  process.exit(1);
}

let service: Service;
try {
  service = await createService({ settings, log: { level: settings.logLevel } });
} catch (error) {
  if (!(error instanceof DatabaseInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
}
console.log(`Canvela 服务已启动: ${service.url}`);
console.log(`演示账号（密码为设置 CANVELA_DEMO_PASSWORD 的值，默认 ${DEFAULTS.CANVELA_DEMO_PASSWORD}）:`);
for (const account of DEMO_ACCOUNTS) {
  const roles = account.roles.map((r) => `${r.roleName}(${r.roleKey})`).join('、');
  console.log(`  ${account.phone}  ${account.name}  ${roles}  ${account.note}`);
}
console.log(`餐厅核验页: ${service.url}/staff/  （工作人员账号，密码同上）:`);
for (const staff of STAFF_ACCOUNTS) console.log(`  ${staff.userName}  ${staff.name}  ${staff.mealPointName}`);
console.log(
  settings.registrationReview
    ? `注册审核页: ${service.url}/review/  （单位管理员账号，如 13900000002；新注册的账号经本单位管理员通过后才能登录）`
    : '注册审核已关闭（CANVELA_REGISTRATION_REVIEW=0）：新注册的账号可直接登录',
);

// `once` drops the handler after its first signal, so repeating that signal can end the process
// while close() is pending.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
