/*
 * Describes the period query and the answers of the booking and registration statistics. The three
 * answers go through one local wrapper, which gives them the same code and msg around different
 * data.
 */
import { type Static, type TSchema, Type } from 'typebox';

/**
 * `data` is optional so that an answer with only code and msg still fits. The generic keeps the
 * payload's own type in the result.
 */
const answerOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });

/**
 * Zero-padded and fixed in width, so matching values sort as text in calendar order. The order of
 * the two days is not checked here.
 */
const DAY = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** Both days included. */
export const StatPeriodQuery = Type.Object({ startDate: DAY, endDate: DAY });
export type StatPeriod = Static<typeof StatPeriodQuery>;

export const Overview = Type.Object({
  totalCount: Type.Integer(),
  breakfastCount: Type.Integer(),
  lunchCount: Type.Integer(),
  dinnerCount: Type.Integer(),
});
export type Overview = Static<typeof Overview>;

export const DistrictBookings = Type.Object({ deptIdValue: Type.String(), totalCount: Type.Integer() });
export type DistrictBookings = Static<typeof DistrictBookings>;

export const DistrictRegistrations = Type.Object({
  deptIdValue: Type.String(),
  totalCount: Type.Integer(),
  newCount: Type.Integer(),
});
export type DistrictRegistrations = Static<typeof DistrictRegistrations>;

export const OverviewAnswer = answerOf(Overview);
export const DistrictBookingsAnswer = answerOf(Type.Array(DistrictBookings));
export const DistrictRegistrationsAnswer = answerOf(Type.Array(DistrictRegistrations));
