// The account decisions: registration, the own profile, the passwords and the WeChat binding.
// Each takes the validated input and gives the answer; the routes only read and send.
import type { Static } from 'typebox';
import { type ApiResponse, fail, ok } from '../api.js';
import { ACCOUNT_MESSAGES as M, LOGIN_MESSAGES, MESSAGES } from '../messages.js';
import { writeTransaction } from '../db/connection.js';
import { DEFAULT_ROLE_KEY, assignRole, findRoleId } from '../repositories/accounts.js';
import { lockedUntil } from '../repositories/attempt-limits.js';
import { spendBindingTicket } from '../repositories/binding-tickets.js';
import { bindOpenId } from '../repositories/bindings.js';
import { findDistrict, findUnitStanding, isDictValue, regionCodesUnder } from '../repositories/reference-checks.js';
import { type Session, endOtherSessions, revokeUserSessions } from '../repositories/sessions.js';
import {
  APPROVED,
  AWAITING_REVIEW,
  type NewUser,
  findAccountById,
  findAccountByPhone,
  insertAppUser,
  isPhoneTaken,
  setPasswordHash,
  updateOwnProfile,
} from '../repositories/users.js';
import {
  OPENID_PATTERN,
  answerProblem,
  attemptKeys,
  dietProblem,
  idCardProblem,
  nameProblem,
  normaliseAnswer,
  openidProblem,
  parseId,
  passwordProblem,
  phoneProblem,
  questionProblem,
} from '../rules/accounts.js';
import { ANSWER_DAILY_LIMIT } from '../rules/limits.js';
import { hashPassword } from '../rules/password-hash.js';
import type {
  BindForm,
  PasswordAnswer,
  ProfileBody,
  RegisterBody,
  ResetPasswordBody,
  SecretInfoAnswer,
  UpdatePasswordBody,
} from '../schemas/account.js';
import type { ServiceContext } from './context.js';
import { guardedGuess, guessKeys } from './guarded-guess.js';
import { type Refused, checkCredentials } from './sign-in.js';

type Answer = ApiResponse<never>;
type PasswordAnswer = Static<typeof PasswordAnswer>;

const done = (msg: string): Answer => ({ code: 200, msg });
// the password screens read the reason from `message`
const refuse = (msg: string): PasswordAnswer => ({ code: 400, msg, message: msg });
const unauthorized = (): Answer => fail(401, MESSAGES.unauthorized);

async function dictProblem(ctx: ServiceContext, type: string, value: string, missing: string, invalid: string) {
  if (!value) return missing;
  return (await isDictValue(ctx.db, type, value)) ? null : invalid;
}

/** Why a unit cannot be chosen within a region, or null. */
async function unitProblem(ctx: ServiceContext, deptId: number, regionCode: string): Promise<string | null> {
  const unit = await findUnitStanding(ctx.db, deptId);
  if (!unit || !unit.inUse) return M.unitUnknown;
  if (!unit.choosable) return M.unitNotChoosable;
  if (regionCode && !(await regionCodesUnder(ctx.db, regionCode)).has(unit.areaCode)) return M.unitOutsideArea;
  return null;
}

/** The session's account, or null when it is gone. */
async function sessionAccount(ctx: ServiceContext, session: Session) {
  return findAccountById(ctx.db, session.userId);
}

// ---- registration and profile ----

/** The registration form trimmed; the password stays as typed. */
function readRegistration(body: Static<typeof RegisterBody>) {
  return {
    nickName: body.nickName.trim(),
    phone: body.phoneNumber.trim(),
    sex: body.sex.trim(),
    nation: body.nation.trim(),
    idCard: body.idCard.trim(),
    areaCode: body.belongAreaCode.trim(),
    areaName: body.belongAreaName.trim(),
    deptText: String(body.deptId).trim(),
    question: body.secretQuestion.trim(),
    answer: normaliseAnswer(body.secretAnswer),
    diet: body.dietaryPreference.trim(),
    openid: body.openid?.trim() ?? '',
    password: body.password,
  };
}

/** The first refusal in the order of the registration form, so it is the one the form would give. */
async function registrationProblem(ctx: ServiceContext, form: ReturnType<typeof readRegistration>): Promise<string | null> {
  const early =
    nameProblem(form.nickName) ??
    phoneProblem(form.phone) ??
    (await dictProblem(ctx, 'sys_user_sex', form.sex, M.sexMissing, M.sexInvalid)) ??
    (await dictProblem(ctx, 'national', form.nation, M.nationMissing, M.nationInvalid)) ??
    idCardProblem(form.idCard);
  if (early) return early;
  if (!form.areaCode) return M.areaMissing;
  const district = await findDistrict(ctx.db, ctx.settings.homeRegionCode, form.areaCode);
  if (!district) return M.areaInvalid;
  if (form.areaName !== district.regionName) return M.areaNameMismatch;
  if (!form.deptText) return M.unitMissing;
  const deptId = parseId(form.deptText);
  if (deptId === null) return M.unitUnknown;
  return (
    (await unitProblem(ctx, deptId, district.regionCode)) ??
    passwordProblem(form.password, 'register') ??
    questionProblem(form.question) ??
    answerProblem(form.answer) ??
    dietProblem(form.diet) ??
    openidProblem(form.openid)
  );
}

/**
 * Creates the account with the default role in one transaction. A WeChat identity is bound only by
 * the binding that follows, with the ticket the service issued: an openid in the form proves nothing.
 */
async function createAccount(ctx: ServiceContext, user: NewUser): Promise<{ userId: number } | { conflict: string }> {
  const now = ctx.now();
  return writeTransaction(ctx.db, async (tx) => {
    if (await isPhoneTaken(tx, user.phoneNumber)) return { conflict: M.phoneRegistered };
    const roleId = await findRoleId(tx, DEFAULT_ROLE_KEY);
    const userId = await insertAppUser(tx, user, now);
    await assignRole(tx, userId, roleId);
    return { userId };
  });
}

export async function register(ctx: ServiceContext, body: Static<typeof RegisterBody>): Promise<Answer> {
  const form = readRegistration(body);
  const problem = await registrationProblem(ctx, form);
  if (problem) return fail(400, problem);

  const review = ctx.settings.registrationReview;
  // hashed before the transaction: scrypt is slow and must not hold the write lock
  const [passwordHash, securityAnswerHash] = await Promise.all([hashPassword(form.password), hashPassword(form.answer)]);
  const created = await createAccount(
    ctx,
    {
      nickName: form.nickName,
      phoneNumber: form.phone,
      passwordHash,
      sex: form.sex,
      nation: form.nation,
      idCard: form.idCard,
      deptId: Number(form.deptText),
      belongAreaCode: form.areaCode,
      dietaryPreference: form.diet,
      securityQuestion: form.question,
      securityAnswerHash,
      reviewStatus: review ? AWAITING_REVIEW : APPROVED,
    },
  );
  if ('conflict' in created) return fail(500, created.conflict);
  return done(review ? M.registeredForReview : M.registered);
}

/**
 * Changes what the personal-information screen lets the user change: the number, the ethnic group
 * and the dietary preference. Name, sex and unit arrive too (the screen sends its whole record, and
 * shows them read-only): they are checked as the form checks them and must be the account's own, so
 * no one moves into another unit's list of colleagues on their own.
 */
export async function updateProfile(
  ctx: ServiceContext,
  session: Session,
  body: Static<typeof ProfileBody>,
): Promise<Answer> {
  const account = await sessionAccount(ctx, session);
  if (!account) return unauthorized();
  const nickName = body.nickName.trim();
  const phone = body.phoneNumber.trim();
  const sex = body.sex.trim();
  const nation = body.nation.trim();
  const diet = body.dietaryPreference.trim();
  const deptText = String(body.deptId).trim();

  const problem =
    nameProblem(nickName) ??
    phoneProblem(phone) ??
    (deptText ? null : M.unitMissing) ??
    (await dictProblem(ctx, 'sys_user_sex', sex, M.sexMissing, M.sexInvalid)) ??
    (await dictProblem(ctx, 'sys_user_nation', nation, M.nationMissing, M.nationInvalid)) ??
    dietProblem(diet) ??
    (nickName !== account.nickName || sex !== account.sex || parseId(deptText) !== account.deptId ? M.fixedFields : null);
  if (problem) return fail(400, problem);

  const saved = await updateOwnProfile(ctx.db, account.userId, { phoneNumber: phone, nation, dietaryPreference: diet });
  return saved === 'phone-taken' ? fail(500, M.phoneUsedByOther) : done(M.profileSaved);
}

// ---- passwords ----

/** The security question of a number, for the password recovery. */
export async function findSecretQuestion(ctx: ServiceContext, mobile: string): Promise<Static<typeof SecretInfoAnswer>> {
  const problem = phoneProblem(mobile);
  if (problem) return fail(400, problem);

  const account = await findAccountByPhone(ctx.db, mobile);
  if (!account) return fail(500, M.notRegistered);
  if (account.status !== '0') return fail(500, LOGIN_MESSAGES.disabled);
  // a found account without a question is an answer, not a failure: the screen explains it
  if (!account.securityQuestion || !account.securityAnswerHash) return ok({ secretQuestion: '' }, M.noQuestion);
  return ok({ userId: account.userId, secretQuestion: account.securityQuestion }, MESSAGES.found);
}

/** Changes the caller's password; the calling session (of `token`) stays, the others end. */
export async function changePassword(
  ctx: ServiceContext,
  session: Session,
  token: string,
  body: Static<typeof UpdatePasswordBody>,
  client: string,
): Promise<PasswordAnswer> {
  const account = await sessionAccount(ctx, session);
  if (!account) return unauthorized();
  const { oldPassword, newPassword } = body;
  if (!oldPassword) return refuse(M.oldPasswordMissing);

  // the old password is a password guess like a sign-in, so it shares the sign-in limit
  const refused = await guardedGuess(ctx, {
    keys: guessKeys(attemptKeys.signIn(account.userId), client),
    secret: oldPassword,
    hash: account.passwordHash,
    locked: refuse(LOGIN_MESSAGES.locked),
    wrong: refuse(M.oldPasswordWrong),
  });
  if (refused) return refused;

  const problem = passwordProblem(newPassword, 'change');
  if (problem) return refuse(problem);
  if (newPassword.normalize('NFC') === oldPassword.normalize('NFC')) return refuse(M.sameAsOld);

  await setPasswordHash(ctx.db, account.userId, await hashPassword(newPassword));
  // other devices must sign in again; this one signs out by itself right after
  await endOtherSessions(ctx.db, account.userId, token);
  return done(M.passwordChanged);
}

/** Sets a new password for whoever answers the account's security question. */
export async function resetPassword(
  ctx: ServiceContext,
  body: Static<typeof ResetPasswordBody>,
  client: string,
): Promise<PasswordAnswer> {
  const userId = parseId(body.userId);
  if (userId === null) return refuse(M.answerWrong);
  const accountKey = attemptKeys.reset(userId);
  // this client's guesses, and a ceiling a day for the account whoever guesses
  const daily = { key: accountKey, limit: ANSWER_DAILY_LIMIT };
  if (await lockedUntil(ctx.db, daily.key, ctx.now())) return refuse(M.answerDailyLocked);

  const account = await findAccountById(ctx.db, userId);
  const answer = normaliseAnswer(body.secretAnswer);
  // the answer may have been guessed, so a right one lifts no lock: neither the sign-in's nor the day's ceiling
  const refused = await guardedGuess(ctx, {
    keys: [...guessKeys(accountKey, client), daily],
    secret: answer,
    hash: account?.securityAnswerHash,
    locked: refuse(M.answerLocked),
    wrong: refuse(M.answerWrong),
    // input problems first: they are no guess and do not count
    inputProblem: () => {
      const problem = passwordProblem(body.newPassword, 'change');
      if (problem) return refuse(problem);
      return answer ? null : refuse(M.answerMissing);
    },
    standing: () => (account?.status !== '0' ? refuse(LOGIN_MESSAGES.disabled) : null),
  });
  if (refused || !account) return refused ?? refuse(M.answerWrong);

  await setPasswordHash(ctx.db, account.userId, await hashPassword(body.newPassword));
  await revokeUserSessions(ctx.db, account.userId);
  return done(M.passwordReset);
}

// ---- binding ----

/** A sign-in that also binds the WeChat identity a ticket stands for; the account to start a session for, or the refusal. */
export async function bindWechatAccount(
  ctx: ServiceContext,
  form: Static<typeof BindForm>,
  client: string,
): Promise<{ userId: number } | Refused> {
  const ticket = form.openid.trim();
  if (!OPENID_PATTERN.test(ticket)) return { refused: fail(400, M.openidInvalid) };
  const checked = await checkCredentials(ctx, form.username, form.password, client);
  if ('refused' in checked) return checked;
  // the client's openid is the ticket the WeChat sign-in step issued; spent here, right or wrong
  const openid = await spendBindingTicket(ctx.db, ticket, ctx.now());
  if (openid === null) return { refused: fail(400, M.bindingTicketInvalid) };
  if ((await bindOpenId(ctx.db, openid, checked.userId, ctx.now())) === 'taken') {
    return { refused: fail(500, M.openidBoundElsewhere) };
  }
  return checked;
}
