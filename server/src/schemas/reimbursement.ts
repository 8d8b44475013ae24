/*
 * Describes the requests and answers for listing bookings to reimburse, submitting a reimbursement
 * and reading reimbursements back. Booking rows extend the Reservation record, so a field changed
 * there changes these lists too. The form names its bookings and files by id; the record returns
 * the booking ids as text and pairs each file id with a URL.
 */
import { type Static, Type } from 'typebox';
import { Choice, DataAnswer, Envelope, IdValue, RowsAnswer, pagingFields } from './common.js';
import { Reservation } from './reservation.js';
import { MAX_RESERVATIONS_PER_REIMBURSEMENT, MAX_VOUCHER_FILES } from '../rules/reimbursements.js';

/**
 * Spread into the booking query and used as the whole reimbursement query, so a limit changed here
 * moves both lists.
 */
const PAGING = pagingFields({ maxPageSize: 50, defaultPageSize: 10 });

/**
 * `reimbursed` is required and stays text: the string 'false' is truthy in JavaScript, so compare
 * it with 'true' instead of testing it directly.
 */
export const VoucherBookingQuery = Type.Object({
  ...PAGING,
  reimbursed: Choice(['true', 'false']),
  bookingStatus: Type.Optional(Type.String({ maxLength: 2 })),
  reservationReimbursementId: Type.Optional(Type.String({ maxLength: 40 })),
});
export type VoucherBookingQuery = Static<typeof VoucherBookingQuery>;

/** A booking as the voucher screens read it: the booking record with whether the restaurant serves halal meals. */
export const VoucherBooking = Type.Object({ ...Reservation.properties, hasHalal: Type.Boolean() });
export type VoucherBooking = Static<typeof VoucherBooking>;

export const VoucherBookingPage = RowsAnswer(VoucherBooking);

export const Reimbursement = Type.Object({
  reservationReimbursementId: Type.String(),
  subsidyAmount: Type.Number(),
  reservationNum: Type.Integer(),
  reservationIdsList: Type.Array(Type.String()),
  updateTime: Type.String(),
  appFile: Type.Array(Type.Object({ ossId: Type.String(), url: Type.String() })),
});
export type Reimbursement = Static<typeof Reimbursement>;

export const ReimbursementIdQuery = Type.Object({ reservationReimbursementId: Type.String({ maxLength: 40 }) });

export const ReimbursementPageQuery = Type.Object(PAGING);
export type ReimbursementPageQuery = Static<typeof ReimbursementPageQuery>;

export const ReimbursementAnswer = DataAnswer(Reimbursement);
export const ReimbursementPage = RowsAnswer(Reimbursement);

/**
 * The list caps come from the rules module, so change them there. Neither list has a minimum, so
 * empty arrays satisfy this schema.
 */
export const ReimbursementForm = Type.Object({
  subsidyAmount: Type.Number(),
  reservationIdsList: Type.Array(IdValue, { maxItems: MAX_RESERVATIONS_PER_REIMBURSEMENT }),
  reimbursementFileIdsList: Type.Array(Type.Union([Type.String({ maxLength: 40 }), Type.Integer()]), { maxItems: MAX_VOUCHER_FILES }),
});
export type ReimbursementForm = Static<typeof ReimbursementForm>;

export const ReimbursementCreated = Envelope;
