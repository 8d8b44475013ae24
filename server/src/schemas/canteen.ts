import { type Static, Type } from 'typebox';
import { Choice, DataAnswer, Envelope, OptionalRegionCode, RowsAnswer, pagingFields } from './common.js';

// Every digit a double prints is allowed: a GCJ-02 latitude below 10° prints 16 decimals.
const Degrees = Type.String({ maxLength: 32, pattern: '^(-?[0-9]{1,3}(\\.[0-9]+)?)?$' });
const CanteenId = Type.String({ minLength: 1, maxLength: 40 });
const MealCode = Choice(['0', '1', '2']);

export const CanteenPageQuery = Type.Object({
  belongAreaCode: Type.Optional(OptionalRegionCode),
  mealType: Type.Optional(Choice(['', '0', '1', '2'])),
  mealPointName: Type.Optional(Type.String({ maxLength: 50 })),
  ...pagingFields({ maxPageSize: 50, defaultPageSize: 10 }),
  /** GCJ-02 degrees; both or neither */
  longitude: Type.Optional(Degrees),
  latitude: Type.Optional(Degrees),
});
export type CanteenPageQuery = Static<typeof CanteenPageQuery>;

export const CanteenIdQuery = Type.Object({ canteenId: CanteenId });

export const DineTimeQuery = Type.Object({ canteenId: CanteenId, mealType: MealCode });

export const FileParams = Type.Object({ name: Type.String({ maxLength: 100 }) });

/** A stored picture, or the JSON refusal when there is none of that name. */
/** A picture that is not there: the envelope, under HTTP 404. */
export const FileMissing = Envelope;

export const FileAnswer = {
  content: {
    'image/svg+xml': { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) },
    'application/json': { schema: Envelope },
  },
};

export const FileRecord = Type.Object({
  ossId: Type.Integer(),
  name: Type.String(),
  url: Type.String(),
  thumbUrl: Type.Optional(Type.String()),
});
export type FileRecord = Static<typeof FileRecord>;

export const ReservationCount = Type.Object({
  reservationDate: Type.String(),
  mealType: MealCode,
  count: Type.Integer(),
});

/** One restaurant as the list shows it. Times HH:MM, fees in yuan; a meal not served has neither. */
export const CanteenInfo = Type.Object({
  canteenId: Type.Integer(),
  mealPointName: Type.String(),
  mealAddress: Type.String(),
  /** GCJ-02 "longitude,latitude"; empty when the position is unknown */
  longAndLat: Type.String(),
  coverListSmallFileUrl: Type.Optional(Type.String()),
  coverListSmall: Type.String(),
  coverListBig: Type.String(),
  placeNature: Type.String(),
  enableSupplyHalalMeals: Type.String(),
  hasSpecialDish: Type.Integer(),
  specialDish: Type.String(),
  contactPerson: Type.String(),
  contactWay: Type.String(),
  /** served meal codes, "0,1,2" */
  mealType: Type.String(),
  mealTypeValue: Type.String(),
  breakfastStartTime: Type.Optional(Type.String()),
  breakfastEndTime: Type.Optional(Type.String()),
  lunchStartTime: Type.Optional(Type.String()),
  lunchEndTime: Type.Optional(Type.String()),
  dinnerStartTime: Type.Optional(Type.String()),
  dinnerEndTime: Type.Optional(Type.String()),
  breakfastFee: Type.Optional(Type.Number()),
  lunchFee: Type.Optional(Type.Number()),
  dinnerFee: Type.Optional(Type.Number()),
  breakfastRemark: Type.String(),
  lunchRemark: Type.String(),
  dinnerRemark: Type.String(),
  serviceTimeValue: Type.String(),
  serviceModeValue: Type.String(),
  reservationCountLimit: Type.Integer(),
  todayReservationCount: Type.Integer(),
  belongAreaCode: Type.String(),
  belongAreaName: Type.String(),
  /** whole metres from the position asked with, when one was given and the restaurant has one */
  distance: Type.Optional(Type.Integer()),
});
export type CanteenInfo = Static<typeof CanteenInfo>;

/** The restaurant with its pictures and the booking counts of the days a booking may be made for. */
export const CanteenDetail = Type.Object({
  ...CanteenInfo.properties,
  belongAreaAncestorName: Type.String(),
  coverListBigFiles: Type.Array(FileRecord),
  fileList: Type.Array(FileRecord),
  reservationCountList: Type.Array(ReservationCount),
});
export type CanteenDetail = Static<typeof CanteenDetail>;

export const CanteenPageAnswer = RowsAnswer(CanteenInfo);

export const CanteenDetailAnswer = DataAnswer(CanteenDetail);

/** Arrival times HH:MM. */
export const DineTimeAnswer = RowsAnswer(Type.String());
