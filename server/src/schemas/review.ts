import { type Static, Type } from 'typebox';
import { DataAnswer, Envelope } from './common.js';

// Inputs and 200 answers of the registration review page.

export const ReviewLoginBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 128 }),
});
export type ReviewLoginBody = Static<typeof ReviewLoginBody>;

export const Reviewer = Type.Object({ nickName: Type.String(), deptName: Type.String() });

/** A waiting registration as the administrator checks it: the claimed name and number first. */
export const WaitingRegistration = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  phoneNumber: Type.String(),
  sexValue: Type.String(),
  /** masked: the administrator recognises a colleague without reading the whole number */
  idCard: Type.String(),
  /** ISO-8601 */
  createdAt: Type.String(),
});
export type WaitingRegistration = Static<typeof WaitingRegistration>;

export const ReviewDecisionBody = Type.Object({
  userId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  approve: Type.Boolean(),
});

export const ReviewLoginAnswer = DataAnswer(Type.Object({ token: Type.String(), reviewer: Reviewer }));
export const WaitingAnswer = DataAnswer(Type.Object({ reviewer: Reviewer, waiting: Type.Array(WaitingRegistration) }));
export const ReviewPlainAnswer = Envelope;
