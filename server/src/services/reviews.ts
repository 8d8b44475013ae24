// The registration review: a unit's administrator approves or refuses the accounts registered
// into the unit, which cannot sign in, be listed or be chosen as diners until approved.
import type { Static } from 'typebox';
import { type ApiResponse, fail, ok } from '../api.js';
import { LOGIN_MESSAGES, MESSAGES, REVIEW_MESSAGES as M } from '../messages.js';
import { listDictItems } from '../repositories/dict.js';
import { approveAccount, findReviewer, listWaitingAccounts, refuseAccount } from '../repositories/reviews.js';
import { type Session, createSession, purgeExpiredSessions } from '../repositories/sessions.js';
import type { ReviewDecisionBody, ReviewLoginAnswer, ReviewLoginBody, WaitingAnswer } from '../schemas/review.js';
import type { ServiceContext } from './context.js';
import { checkCredentials } from './sign-in.js';

type Reviewer = NonNullable<Awaited<ReturnType<typeof findReviewer>>>;

/** First four, "****", last four; shorter numbers as they are. */
export function maskIdCard(idCard: string): string {
  return idCard.length < 8 ? idCard : `${idCard.slice(0, 4)}****${idCard.slice(-4)}`;
}

const profile = (reviewer: Reviewer) => ({ nickName: reviewer.nickName, deptName: reviewer.deptName });

/** The reviewer behind a session, or the refusal when the account is no unit administrator. */
async function reviewerOf(ctx: ServiceContext, session: Session): Promise<Reviewer | ApiResponse<never>> {
  return (await findReviewer(ctx.db, session.userId)) ?? fail(403, M.notAdmin);
}

/** Signs a unit administrator in with the app password; anyone else is refused before a session starts. */
export async function signInReviewer(
  ctx: ServiceContext,
  form: ReviewLoginBody,
  client: string,
): Promise<Static<typeof ReviewLoginAnswer>> {
  const checked = await checkCredentials(ctx, form.username, form.password, client);
  if ('refused' in checked) return checked.refused;
  const reviewer = await findReviewer(ctx.db, checked.userId);
  if (!reviewer) return fail(403, M.notAdmin);
  const now = ctx.now();
  await purgeExpiredSessions(ctx.db, now);
  const token = await createSession(ctx.db, reviewer.userId, now, ctx.settings.sessionTtlMinutes);
  return ok({ token, reviewer: profile(reviewer) }, LOGIN_MESSAGES.success);
}

/** The registrations of the administrator's own unit that wait, oldest first. */
export async function listWaiting(ctx: ServiceContext, session: Session): Promise<Static<typeof WaitingAnswer>> {
  const reviewer = await reviewerOf(ctx, session);
  if ('code' in reviewer) return reviewer;
  const [accounts, sexes] = await Promise.all([
    listWaitingAccounts(ctx.db, reviewer.deptId),
    listDictItems(ctx.db, 'sys_user_sex'),
  ]);
  const sexLabel = new Map(sexes.map((s) => [s.dictValue, s.dictLabel]));
  const waiting = accounts.map((a) => ({
    userId: a.userId,
    nickName: a.nickName,
    phoneNumber: a.phoneNumber,
    sexValue: sexLabel.get(a.sex) ?? '',
    idCard: maskIdCard(a.idCard),
    createdAt: a.createdAt,
  }));
  return ok({ reviewer: profile(reviewer), waiting }, MESSAGES.found);
}

/** Approves or refuses one waiting registration of the administrator's own unit. */
export async function decide(
  ctx: ServiceContext,
  session: Session,
  body: Static<typeof ReviewDecisionBody>,
): Promise<ApiResponse<never>> {
  const reviewer = await reviewerOf(ctx, session);
  if ('code' in reviewer) return reviewer;
  const settled = body.approve
    ? await approveAccount(ctx.db, reviewer.deptId, body.userId)
    : await refuseAccount(ctx.db, reviewer.deptId, body.userId);
  if (!settled) return fail(500, M.settled);
  return { code: 200, msg: body.approve ? M.approved : M.refused };
}
