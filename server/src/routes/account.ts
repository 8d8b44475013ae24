/*
 * Handles registration, profile edits, password change, recovery by security question, and a
 * sign-in that also binds an openid. Schemas cap the field sizes; handlers then trim the texts,
 * apply the form rules in order and answer with the first message that applies. Recovery takes two
 * calls: secretInfo hands out the userId and the question, and resetPassword expects that id with
 * the answer. Guessing is held back by failure counters in the database, kept under the keys
 * `user:`, `secret:` and `reset:user:`, so these prefixes must stay distinct.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ACCOUNT_MESSAGES as M,
  LIMITS,
  OPENID_PATTERN,
  idCardProblem,
  nameProblem,
  normaliseAnswer,
  parseId,
  passwordProblem,
  phoneProblem,
} from '../account-rules.js';
import { type ApiResponse, MESSAGES, fail, ok } from '../api.js';
import {
  clearSignInFailures,
  decoyPasswordHash,
  hashPassword,
  hashToken,
  lockedUntil,
  recordSignInFailure,
  revokeUserSessions,
  verifyPassword,
} from '../auth.js';
import { bearerToken } from '../plugins/auth.js';
import { findDistrict, findUnitStanding, isDictValue, regionCodesUnder } from '../repositories/reference-checks.js';
import {
  bindOpenId,
  createAccount,
  endOtherSessions,
  findAccountById,
  findAccountByPhone,
  setPasswordHash,
  updateOwnProfile,
} from '../repositories/users.js';
import { LOGIN_MESSAGES } from '../login-messages.js';
import { SEALED_BODY, checkCredentials, openSealedForm, sendSealedToken } from '../sealed-sign-in.js';

/** Password refusals carry the reason in `message` too: the password screens show that field. */
interface Refusal extends ApiResponse<never> {
  message: string;
}

const refuse = (msg: string): Refusal => ({ code: 400, msg, message: msg });
const done = (msg: string): ApiResponse<never> => ({ code: 200, msg });

// Schemas bound the input; the rules below give the forms' own messages.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
// text or number, as forms send ids
const idValue = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } as const;
/**
 * Bounds the text that reaches the slow hash; what makes a new password acceptable is decided by
 * passwordProblem.
 */
const PASSWORD_FIELD = text(128);

/**
 * Written by hand beside registerSchema, not derived from it: a field added to one has to be added
 * to the other, or the handler reads something that was never validated.
 */
interface RegisterBody {
  belongAreaCode: string;
  belongAreaName: string;
  deptId: string | number;
  dietaryPreference: string;
  idCard: string;
  nation: string;
  nickName: string;
  password: string;
  phoneNumber: string;
  secretAnswer: string;
  secretQuestion: string;
  sex: string;
  openid?: string;
}

/**
 * Required only means present. An empty string passes here and gets its "missing" message from the
 * handler, whereas an absent or overlong field is rejected before the handler runs.
 */
const registerSchema = {
  type: 'object',
  required: [
    'belongAreaCode',
    'belongAreaName',
    'deptId',
    'dietaryPreference',
    'idCard',
    'nation',
    'nickName',
    'password',
    'phoneNumber',
    'secretAnswer',
    'secretQuestion',
    'sex',
  ],
  properties: {
    belongAreaCode: text(20),
    belongAreaName: text(100),
    deptId: idValue,
    dietaryPreference: text(200),
    idCard: text(40),
    nation: text(10),
    nickName: text(100),
    password: PASSWORD_FIELD,
    phoneNumber: text(20),
    secretAnswer: text(200),
    secretQuestion: text(200),
    sex: text(10),
    openid: text(100),
  },
} as const;

/**
 * Has no id card, region, password or openid, so the profile route cannot change them.
 */
interface ProfileBody {
  deptId: string | number;
  dietaryPreference: string;
  nation: string;
  nickName: string;
  phoneNumber: string;
  sex: string;
}

const profileSchema = {
  type: 'object',
  required: ['deptId', 'dietaryPreference', 'nation', 'nickName', 'phoneNumber', 'sex'],
  properties: {
    deptId: idValue,
    dietaryPreference: text(200),
    nation: text(10),
    nickName: text(100),
    phoneNumber: text(20),
    sex: text(10),
  },
} as const;

interface BindForm {
  username: string;
  password: string;
  openid: string;
}

// The form inside the envelope; validated after opening it.
const bindFormSchema = {
  type: 'object',
  required: ['username', 'password', 'openid'],
  properties: { username: text(64), password: PASSWORD_FIELD, openid: text(100) },
} as const;

/**
 * Returns the message to show, or null when the value is in the dictionary. An empty value is
 * answered without a query.
 */
async function dictProblem(app: FastifyInstance, type: string, value: string, missing: string, invalid: string) {
  if (!value) return missing;
  return (await isDictValue(app.db, type, value)) ? null : invalid;
}

/** Why a unit cannot be chosen within a region (when one is given), or null. */
async function unitProblem(app: FastifyInstance, deptId: number, regionCode: string): Promise<string | null> {
  const unit = await findUnitStanding(app.db, deptId);
  if (!unit || !unit.inUse) return M.unitUnknown;
  if (!unit.choosable) return M.unitNotChoosable;
  // An empty regionCode skips this test. Otherwise the unit's area must be among the codes found
  // under that region.
  if (regionCode && !(await regionCodesUnder(app.db, regionCode)).has(unit.areaCode)) return M.unitOutsideArea;
  return null;
}

/**
 * Only the length is checked, so an empty preference is accepted.
 */
function dietProblem(diet: string): string | null {
  return diet.length > LIMITS.dietaryPreference ? M.dietTooLong : null;
}

/**
 * Gives null without a session, which the callers turn into a 401.
 */
function sessionUserId(request: FastifyRequest): number | null {
  return request.session?.userId ?? null;
}

/**
 * Only the profile and updatePwd routes run app.authenticate; the others work without a session
 * and rely on their own checks.
 */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RegisterBody }>(
    '/register/app',
    { schema: { body: registerSchema } },
    async (request): Promise<ApiResponse<never>> => {
      // Texts are trimmed once here, and the trimmed values are both checked and stored. The
      // password is left out on purpose of that list: its spaces count, and it is checked and
      // hashed as typed.
      const body = request.body;
      const nickName = body.nickName.trim();
      const phone = body.phoneNumber.trim();
      const sex = body.sex.trim();
      const nation = body.nation.trim();
      const idCard = body.idCard.trim();
      const areaCode = body.belongAreaCode.trim();
      const deptText = String(body.deptId).trim();
      const question = body.secretQuestion.trim();
      const answer = normaliseAnswer(body.secretAnswer);
      const diet = body.dietaryPreference.trim();
      const openid = body.openid?.trim() ?? '';

      // in the order of the registration form, so the first refusal is the one the form would give
      const problem = await (async (): Promise<string | null> => {
        // `??` goes on only while the result is null, so a later look-up runs only after the
        // earlier checks pass: with an unknown sex, the nation is not queried at all.
        const early =
          nameProblem(nickName) ??
          phoneProblem(phone) ??
          (await dictProblem(app, 'sys_user_sex', sex, M.sexMissing, M.sexInvalid)) ??
          (await dictProblem(app, 'national', nation, M.nationMissing, M.nationInvalid)) ??
          idCardProblem(idCard);
        if (early) return early;
        if (!areaCode) return M.areaMissing;
        const district = await findDistrict(app.db, app.settings.homeRegionCode, areaCode);
        if (!district) return M.areaInvalid;
        // The code decides the district; the name sent along must equal that district's name,
        // which catches a form whose two fields have drifted apart.
        if (body.belongAreaName.trim() !== district.regionName) return M.areaNameMismatch;
        if (!deptText) return M.unitMissing;
        const deptId = parseId(deptText);
        if (deptId === null) return M.unitUnknown;
        // The unit is checked against the district just found. The question and answer each have
        // two refusals: blank gives "missing", over the limit gives "too long". An absent openid
        // is '' and passes, as it is optional.
        return (
          (await unitProblem(app, deptId, district.regionCode)) ??
          passwordProblem(body.password, 'register') ??
          (question ? (question.length > LIMITS.secretQuestion ? M.questionTooLong : null) : M.questionMissing) ??
          (answer ? (answer.length > LIMITS.secretAnswer ? M.answerTooLong : null) : M.answerMissing) ??
          dietProblem(diet) ??
          (openid && !OPENID_PATTERN.test(openid) ? M.openidInvalid : null)
        );
      })();
      if (problem) return fail(400, problem);

      // hashed before the transaction: scrypt is slow and must not hold the write lock
      const [passwordHash, securityAnswerHash] = await Promise.all([hashPassword(body.password), hashPassword(answer)]);
      // deptText has already passed parseId in the check above, whose deptId is local to that
      // function, hence the second conversion. The openid key is left out altogether when blank.
      const result = await createAccount(
        app.db,
        {
          nickName,
          phoneNumber: phone,
          passwordHash,
          sex,
          nation,
          idCard,
          deptId: Number(deptText),
          belongAreaCode: areaCode,
          dietaryPreference: diet,
          securityQuestion: question,
          securityAnswerHash,
          ...(openid ? { openid } : {}),
        },
        app.now(),
      );
      // A phone or openid already in use is found out by createAccount itself, not by a check
      // beforehand, and is answered with 500 where form errors give 400.
      if ('conflict' in result) return fail(500, result.conflict === 'phone' ? M.phoneRegistered : M.openidBoundElsewhere);
      return done(M.registered);
    },
  );

  app.put<{ Body: ProfileBody }>(
    '/system/user/profile',
    { onRequest: app.authenticate, schema: { body: profileSchema } },
    async (request): Promise<ApiResponse<never>> => {
      const userId = sessionUserId(request);
      // The account is read again on each request, so a session whose account no longer exists
      // gets a 401 too.
      const account = userId === null ? null : await findAccountById(app.db, userId);
      if (!account) return fail(401, MESSAGES.unauthorized);
      const body = request.body;
      const nickName = body.nickName.trim();
      const phone = body.phoneNumber.trim();
      const sex = body.sex.trim();
      const nation = body.nation.trim();
      const diet = body.dietaryPreference.trim();
      const deptText = String(body.deptId).trim();
      const deptId = parseId(deptText);

      // A blank unit gives unitMissing, a text that parseId rejects gives unitUnknown. For a user
      // in unit 12, sending 12 skips unitProblem, while sending 15 is checked against the region
      // stored with the account, not one from the form.
      const problem =
        nameProblem(nickName) ??
        phoneProblem(phone) ??
        (deptText ? null : M.unitMissing) ??
        (deptId === null ? M.unitUnknown : null) ??
        (await dictProblem(app, 'sys_user_sex', sex, M.sexMissing, M.sexInvalid)) ??
        (await dictProblem(app, 'sys_user_nation', nation, M.nationMissing, M.nationInvalid)) ??
        // the own unit stays acceptable as it is; a new one must be choosable in the user's region
        (deptId !== null && deptId !== account.deptId ? await unitProblem(app, deptId, account.belongAreaCode) : null) ??
        dietProblem(diet);
      // The chain above already refuses a null deptId; testing it again narrows the type to number
      // for the update.
      if (problem || deptId === null) return fail(400, problem ?? M.unitUnknown);

      const saved = await updateOwnProfile(app.db, account.userId, {
        nickName,
        phoneNumber: phone,
        sex,
        nation,
        deptId,
        dietaryPreference: diet,
      });
      if (saved === 'phone-taken') return fail(500, M.phoneUsedByOther);
      return done(M.profileSaved);
    },
  );

  app.get<{ Querystring: { mobile?: string } }>(
    '/app/user/secretInfo',
    { schema: { querystring: { type: 'object', properties: { mobile: text(20) } } } },
    async (request): Promise<ApiResponse<{ userId?: number; secretQuestion: string }>> => {
      const mobile = (request.query.mobile ?? '').trim();
      const problem = phoneProblem(mobile);
      // A malformed number is refused before the counter, so it leaves no entry under a key made
      // from arbitrary text.
      if (problem) return fail(400, problem);

      // every look-up counts, known number or not, so repeating one reveals no more than asking once
      const key = `secret:${mobile}`;
      const now = app.now();
      // The lock is tested before recording, so look-ups made while locked are not recorded.
      if (await lockedUntil(app.db, key, now)) return fail(500, M.lookupLocked);
      // The sign-in failure counter serves here as a plain look-up counter: success counts as
      // well, and no route here clears the `secret:` key.
      await recordSignInFailure(app.db, key, now);

      const account = await findAccountByPhone(app.db, mobile);
      if (!account) return fail(500, M.notRegistered);
      if (account.status !== '0') return fail(500, LOGIN_MESSAGES.disabled);
      // a found account without a question is an answer, not a failure: the screen explains it
      if (!account.securityQuestion || !account.securityAnswerHash) return ok({ secretQuestion: '' }, M.noQuestion);
      // The userId goes out because resetPassword identifies the account by it, not by the phone
      // number.
      return ok({ userId: account.userId, secretQuestion: account.securityQuestion }, '查询成功');
    },
  );

  app.put<{ Body: { oldPassword: string; newPassword: string } }>(
    '/system/user/profile/updatePwd',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword'],
          properties: { oldPassword: PASSWORD_FIELD, newPassword: PASSWORD_FIELD },
        },
      },
    },
    async (request): Promise<ApiResponse<never> | Refusal> => {
      const userId = sessionUserId(request);
      const account = userId === null ? null : await findAccountById(app.db, userId);
      if (!account) return fail(401, MESSAGES.unauthorized);
      const { oldPassword, newPassword } = request.body;
      // An empty old password passes the schema; refusing it here keeps it from counting as a
      // guess.
      if (!oldPassword) return refuse(M.oldPasswordMissing);

      // the old password is a password guess like a sign-in, so it shares the sign-in limit
      const key = `user:${account.userId}`;
      // One reading of the clock serves both the lock test and the recorded failure.
      const now = app.now();
      if (await lockedUntil(app.db, key, now)) return refuse(LOGIN_MESSAGES.locked);
      if (!(await verifyPassword(oldPassword, account.passwordHash))) {
        await recordSignInFailure(app.db, key, now);
        return refuse(M.oldPasswordWrong);
      }
      // Cleared as soon as the old password proves right, so a new password refused below costs
      // the user no attempt.
      await clearSignInFailures(app.db, key);

      const problem = passwordProblem(newPassword, 'change');
      if (problem) return refuse(problem);
      // Compares normalised forms, so "é" typed as one character and "é" as e plus a combining
      // accent count as the same password.
      if (newPassword.normalize('NFC') === oldPassword.normalize('NFC')) return refuse(M.sameAsOld);

      // The new hash is stored before sessions end; the other way round, the old password could
      // still open a session in between.
      await setPasswordHash(app.db, account.userId, await hashPassword(newPassword));
      // other devices must sign in again; this one signs out by itself right after
      await endOtherSessions(app.db, account.userId, hashToken(bearerToken(request) ?? ''));
      return done(M.passwordChanged);
    },
  );

  app.put<{ Body: { userId: string | number; newPassword: string; secretAnswer: string } }>(
    '/app/user/resetPassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'newPassword', 'secretAnswer'],
          properties: { userId: idValue, newPassword: PASSWORD_FIELD, secretAnswer: text(200) },
        },
      },
    },
    async (request): Promise<ApiResponse<never> | Refusal> => {
      // An id that cannot be parsed gets the same message as a wrong answer, but is not counted,
      // as there is no account key to count it under.
      const userId = parseId(request.body.userId);
      if (userId === null) return refuse(M.answerWrong);
      // Separate from the `user:` key, so wrong answers here do not lock the owner's normal
      // sign-in.
      const key = `reset:user:${userId}`;
      const now = app.now();
      if (await lockedUntil(app.db, key, now)) return refuse(M.answerLocked);

      // input problems first: they are no guess and do not count
      const problem = passwordProblem(request.body.newPassword, 'change');
      if (problem) return refuse(problem);
      // Must be the same normalising as at registration, where the normalised answer was hashed.
      // Changing normaliseAnswer would make stored answers stop matching.
      const answer = normaliseAnswer(request.body.secretAnswer);
      if (!answer) return refuse(M.answerMissing);

      const account = await findAccountById(app.db, userId);
      const stored = account?.securityAnswerHash;
      // unknown ids take as long as wrong answers
      const matches = await verifyPassword(answer, stored || (await decoyPasswordHash()));
      // Unknown account, no stored answer and wrong answer share one message and one counter. The
      // first two are refused whatever the comparison with the decoy hash gave.
      if (!account || !stored || !matches) {
        await recordSignInFailure(app.db, key, now);
        return refuse(M.answerWrong);
      }
      // Comes after the answer check, so only someone who knows the answer learns that the account
      // is disabled.
      if (account.status !== '0') return refuse(LOGIN_MESSAGES.disabled);

      await setPasswordHash(app.db, account.userId, await hashPassword(request.body.newPassword));
      // Ends the user's sessions without keeping one, unlike updatePwd: this caller has no session
      // of their own to spare.
      await revokeUserSessions(app.db, account.userId);
      await clearSignInFailures(app.db, key);
      // the owner has proved who they are, so a sign-in lock from forgotten passwords goes too
      await clearSignInFailures(app.db, `user:${account.userId}`);
      return done(M.passwordReset);
    },
  );

  // Sealed like the sign-in, with the sign-in's limit and messages: it is a sign-in that also binds.
  app.post<{ Body: string }>(
    '/bindWechatAccount',
    SEALED_BODY,
    async (request, reply): Promise<ApiResponse<never> | FastifyReply> => {
      const opened = openSealedForm<BindForm>(app, request, bindFormSchema);
      if ('refused' in opened) return opened.refused;
      const { username, password, openid: rawOpenid } = opened.form;
      const openid = rawOpenid.trim();
      // Tested before the credentials, so a malformed openid ends the request without a password
      // check.
      if (!OPENID_PATTERN.test(openid)) return fail(400, M.openidInvalid);
      const checked = await checkCredentials(app, username, password);
      if ('refused' in checked) return checked.refused;
      // Binds only after the credentials are proved, and to the user they belong to. When the
      // openid is taken, the answer is a 500 and no token is sent, although the password was
      // right.
      if ((await bindOpenId(app.db, openid, checked.userId, app.now())) === 'taken') {
        return fail(500, M.openidBoundElsewhere);
      }
      return sendSealedToken(app, reply, checked.userId, M.bound);
    },
  );
}
