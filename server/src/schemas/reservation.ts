/*
 * Fixes what a booking request may look like and which fields its answers carry. Reservation is
 * the central record: the single answer and the page both wrap it, and the voucher schemas in
 * reimbursement.ts spread its properties, so a change to it reaches those screens as well. Ids are
 * looser on the way in than on the way out: the form takes numbers or text, while each answer
 * field has one fixed type.
 */
import { type Static, Type } from 'typebox';
import { Choice, DataAnswer, Envelope, FreeText, OptionalRegionCode, RowsAnswer, pagingFields } from './common.js';
import { BOOKING_STATUS } from '../rules/booking.js';

// Inputs and 200 answers of the booking endpoints. The answer schemas are also the serialisers,
// so a field not listed here never reaches the wire.

const ID_TEXT = Type.String({ minLength: 1, maxLength: 40 });
/** Ids the client may send as a number or as text. */
const ID = Type.Union([Type.Integer({ minimum: 0 }), ID_TEXT]);
/**
 * Only the booking form uses this; the list query repeats the codes with an empty choice added, so
 * a new meal code has to be entered in both places.
 */
const MEAL_CODE = Choice(['0', '1', '2']);

/**
 * Judges shape only. The date pattern counts digits and dashes and does not consult a calendar, so
 * a thirty-first of February matches. `dinerIds` is one text of at most 2000 characters, not an
 * array. `personCount` takes 0 and 200 themselves, and nothing here compares it with the diners
 * listed. An omitted `letterId` and an explicit null both pass.
 */
export const BookingForm = Type.Object({
  arrivalPlace: ID,
  canteenId: ID,
  departurePlace: ID,
  transportationMode: Type.Optional(Type.String({ maxLength: 2 })),
  reserverId: Type.Optional(ID),
  dinerIds: Type.String({ maxLength: 2000 }),
  dineTime: Type.String({ maxLength: 8 }),
  mealStandard: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
  mealType: MEAL_CODE,
  personCount: Type.Integer({ minimum: 0, maximum: 200 }),
  reservationDate: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  reservationType: Type.Optional(Type.Literal('0')),
  remark: Type.Optional(FreeText(200, '备注')),
  letterId: Type.Optional(Type.Union([ID, Type.Null()])),
});
/**
 * Derived from the schema of the same name, so fields and optionality follow it. Lengths, patterns
 * and ranges are not part of the type and hold only for input that has been validated.
 */
export type BookingForm = Static<typeof BookingForm>;

export const ReservationIdQuery = Type.Object({ reservationId: ID_TEXT });
export type ReservationIdQuery = Static<typeof ReservationIdQuery>;

/**
 * The path parameter is called `id` where the query above says `reservationId`; both need 1 to 40
 * characters, so an empty id is refused.
 */
export const ReservationIdParams = Type.Object({ id: ID_TEXT });
export type ReservationIdParams = Static<typeof ReservationIdParams>;

/**
 * An empty `mealType` is accepted beside the three codes, so a filter left blank does not fail
 * validation.
 */
export const MyReservationQuery = Type.Object({
  ...pagingFields({ maxPageSize: 50, defaultPageSize: 10 }),
  mealPointName: Type.Optional(Type.String({ maxLength: 50 })),
  mealType: Type.Optional(Choice(['', '0', '1', '2'])),
  belongAreaCode: Type.Optional(OptionalRegionCode),
});
export type MyReservationQuery = Static<typeof MyReservationQuery>;

/** One booking as the result screen and the bookings list read it. */
export const Reservation = Type.Object({
  reservationId: Type.String(),
  canteenId: Type.Integer(),
  bookingStatus: Choice(Object.values(BOOKING_STATUS)),
  reservationDate: Type.String(),
  dineTime: Type.String(),
  mealType: Type.String(),
  mealTypeValue: Type.String(),
  mealStandard: Type.Optional(Type.Number()),
  bookingDate: Type.String(),
  reserverId: Type.Integer(),
  reservationPersonName: Type.String(),
  deptName: Type.String(),
  dinerIds: Type.String(),
  dinerNames: Type.String(),
  personCount: Type.Integer(),
  departurePlace: Type.String(),
  departurePlaceValue: Type.String(),
  arrivalPlace: Type.String(),
  arrivalPlaceValue: Type.String(),
  transportationMode: Type.String(),
  reservationType: Type.String(),
  remark: Type.String(),
  letterId: Type.Optional(Type.Integer()),
  letterName: Type.Optional(Type.String()),
  letterUrl: Type.Optional(Type.String()),
  verifyTime: Type.Optional(Type.String()),
  mealPointName: Type.String(),
  dineAddress: Type.String(),
  longAndLat: Type.String(),
  contactPerson: Type.String(),
  contactWay: Type.String(),
  serviceModeValue: Type.String(),
  coverListSmallFileUrl: Type.Optional(Type.String()),
  coverListSmall: Type.String(),
  placeNature: Type.String(),
  enableSupplyHalalMeals: Type.String(),
  hasSpecialDish: Type.Integer(),
  belongAreaCode: Type.String(),
});
export type Reservation = Static<typeof Reservation>;

/** Failures answer only code and msg; successes carry their payload. */
export const CreatedAnswer = DataAnswer(Type.Object({ reservationId: Type.String() }));

export const ReservationAnswer = DataAnswer(Reservation);

export const ReservationPage = RowsAnswer(Reservation);

/**
 * The very same schema object as Envelope, not a copy, so any change to Envelope shows here.
 */
export const PlainAnswer = Envelope;

/** An official letter as the booking form's chooser reads it. */
export const Letter = Type.Object({
  letterId: Type.Integer(),
  letterName: Type.String(),
  letterUrl: Type.String(),
  letterOssId: Type.String(),
  userId: Type.Integer(),
  createTime: Type.String(),
});
export type Letter = Static<typeof Letter>;

export const LetterListQuery = Type.Object({ userId: Type.Optional(Type.String({ maxLength: 20 })) });
export type LetterListQuery = Static<typeof LetterListQuery>;

export const LetterListAnswer = DataAnswer(Type.Array(Letter));
