// The letter editor's decisions: a letter is only ever its owner's, and its picture must be one
// the owner uploaded.
import { type ApiResponse, fail, ok } from '../api.js';
import { LETTER_MESSAGES as M, MESSAGES } from '../messages.js';
import { findOwnFiles } from '../repositories/files.js';
import { type LetterWrite, deleteOwnLetter, findOwnLetter, insertLetter, updateOwnLetter } from '../repositories/letters.js';
import type { Session } from '../repositories/sessions.js';
import { positiveId } from '../rules/canteens.js';
import { randomRecordId } from '../rules/record-ids.js';
import type { Letter } from '../schemas/reservation.js';
import type { ServiceContext } from './context.js';
import { fileUrl } from '../file-store.js';

/**
 * The body shared by adding and editing. letterOssId is text that may hold commas, and checked()
 * accepts it only when exactly one id is left after splitting.
 */
export interface LetterInput {
  letterName: string;
  letterOssId: string;
  userId?: string | number | null | undefined;
}

/** The columns to write, or the refusal. The owner named in the body, when given, must be the caller. */
async function checked(ctx: ServiceContext, userId: number, input: LetterInput): Promise<LetterWrite | string> {
  // Compared as trimmed text, so 7, "7" and " 7 " all match user 7. Undefined, null and blank
  // count as not given; the owner that gets written comes from the session in either case.
  const owner = input.userId;
  if (owner !== undefined && owner !== null && String(owner).trim() !== '' && String(owner).trim() !== String(userId)) {
    return M.otherUser;
  }
  const name = input.letterName.trim();
  if (name === '') return M.noName;
  // Spreading counts code points, not UTF-16 units: a single emoji whose .length is 2 counts as 1
  // here and is refused as too short.
  const length = [...name].length;
  if (length < 2) return M.nameShort;
  if (length > 50) return M.nameLong;
  // Empty parts are dropped before counting: "12, ," leaves one id and passes, "," leaves none and
  // gives noFile. Repeats are kept, so "12,12" counts as two and is refused.
  const ids = input.letterOssId.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (ids.length === 0) return M.noFile;
  // one picture per letter
  if (ids.length > 1) return M.fileInvalid;
  // The lookup is limited to the caller's files, and the id and URL to be stored are taken from
  // the row it finds, not from the input.
  const [file] = await findOwnFiles(ctx.db, userId, ids);
  if (!file) return M.fileInvalid;
  return { letter_name: name, letter_oss_id: file.oss_id, letter_url: fileUrl('upload', file.stored_name) };
}

export async function getOwnLetter(ctx: ServiceContext, session: Session, idText: string): Promise<ApiResponse<Letter>> {
  const id = positiveId(idText);
  // An id that positiveId turns down skips the query and gets the same answer as a letter that was
  // not found.
  const letter = id === null ? undefined : await findOwnLetter(ctx.db, id, session.userId);
  return letter ? ok(letter, MESSAGES.found) : fail(500, M.notFound);
}

export async function addLetter(ctx: ServiceContext, session: Session, input: LetterInput): Promise<ApiResponse> {
  const row = await checked(ctx, session.userId, input);
  // checked() returns either a message or the columns, so a string here is the refusal text.
  if (typeof row === 'string') return fail(400, row);
  await insertLetter(ctx.db, { ...row, letter_id: randomRecordId(), user_id: session.userId, create_time: ctx.now().toISOString() });
  return { code: 200, msg: M.created };
}

export async function editLetter(
  ctx: ServiceContext,
  session: Session,
  input: LetterInput & { letterId: string | number },
): Promise<ApiResponse> {
  const id = positiveId(input.letterId);
  // Ownership is settled before the input is checked, so a letter that isn't the caller's answers
  // notFound even if the new name or picture is invalid too.
  if (id === null || !(await findOwnLetter(ctx.db, id, session.userId))) return fail(500, M.notFound);
  const row = await checked(ctx, session.userId, input);
  if (typeof row === 'string') return fail(400, row);
  // The letter can disappear between the lookup and this write, so the update's own result is
  // tested as well.
  if (!(await updateOwnLetter(ctx.db, id, session.userId, row))) return fail(500, M.notFound);
  return { code: 200, msg: M.updated };
}

export async function removeLetter(ctx: ServiceContext, session: Session, idText: string): Promise<ApiResponse> {
  const id = positiveId(idText);
  // No lookup comes first: the delete itself carries the owner's id, and its result tells whether
  // there was a letter to remove.
  if (id === null || !(await deleteOwnLetter(ctx.db, id, session.userId))) return fail(500, M.notFound);
  return { code: 200, msg: M.deleted };
}
