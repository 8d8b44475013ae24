// What may be booked, decided from the restaurant's record, the device's clock and the lead time:
// the three days, the meals of a day, the header texts, the form's checks and the sent record.
import type { CanteenInfo, Id, Letter, ReservationCount, ApiResponse } from '@/rules/api-records';

interface MealDef {
  code: '0' | '1' | '2';
  name: '早餐' | '中餐' | '晚餐';
  start: 'breakfastStartTime' | 'lunchStartTime' | 'dinnerStartTime';
  end: 'breakfastEndTime' | 'lunchEndTime' | 'dinnerEndTime';
  fee: 'breakfastFee' | 'lunchFee' | 'dinnerFee';
  remark: 'breakfastRemark' | 'lunchRemark' | 'dinnerRemark';
}

const MEALS: readonly MealDef[] = [
  { code: '0', name: '早餐', start: 'breakfastStartTime', end: 'breakfastEndTime', fee: 'breakfastFee', remark: 'breakfastRemark' },
  { code: '1', name: '中餐', start: 'lunchStartTime', end: 'lunchEndTime', fee: 'lunchFee', remark: 'lunchRemark' },
  { code: '2', name: '晚餐', start: 'dinnerStartTime', end: 'dinnerEndTime', fee: 'dinnerFee', remark: 'dinnerRemark' },
];

export const LEAD_TIME_KEY = 'business.insert.scheduled.time.off.set';

export interface BookingDay {
  date: string;
  label: string;
  fullDate: string;
}

export interface MealOption {
  id: string;
  name: string;
  timeRange: string;
  price: number;
  startTime?: string;
  endTime?: string;
  disabled: boolean;
  mealType: string;
  count?: number;
  /** Every booking of the day's limit is taken: shown with its count, never chosen. */
  full?: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today, tomorrow and the day after, as calendar days of the device. */
export function bookingDays(now: Date): BookingDay[] {
  return ['今天', '明天', '后天'].map((label, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    return {
      date: localDate(d),
      label,
      fullDate: `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`,
    };
  });
}

/** The lead time in hours, or undefined when the closing-time rule applies. */
export function parseLeadTime(res: ApiResponse<unknown>): number | undefined {
  if (res.code !== 200 || res.data === undefined || res.data === null || res.data === '') return undefined;
  // the leading digits: "2.5" reads 2
  const hours = parseInt(String(res.data), 10);
  return hours > 0 ? hours : undefined;
}

function servesMeal(mealType: string | undefined, meal: MealDef): boolean {
  return !!mealType && (mealType.includes(meal.code) || mealType.includes(meal.name));
}

export function formatTimeRange(start: string | undefined, end: string | undefined): string {
  if (!start || !end) return '';
  return start.slice(0, 5) + '-' + end.slice(0, 5);
}

function todayAt(now: Date, time: string): Date {
  const [h, m] = time.split(':');
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(h), Number(m), 0, 0);
}

/**
 * Today a meal closes `leadHours` before it starts (a start exactly that far away is closed);
 * without a lead time it closes at its end. Later days are open.
 */
export function isMealTimeDisabled(
  start: string | undefined,
  end: string | undefined,
  date: string,
  now: Date,
  leadHours: number | undefined,
): boolean {
  if (!start) return true;
  if ((date || localDate(now)) !== localDate(now)) return false;
  if (leadHours !== undefined) return todayAt(now, start).getTime() - now.getTime() <= leadHours * 3_600_000;
  if (!end) return true;
  return now.getTime() > todayAt(now, end).getTime();
}

function fee(info: CanteenInfo, meal: MealDef): number {
  const n = Number(info[meal.fee]);
  return Number.isFinite(n) ? n : 0;
}

/** A meal whose bookings have reached the restaurant's limit; without a limit none is. */
export function isMealFull(count: number | undefined, limit: number | undefined): boolean {
  const cap = Number(limit);
  return Number.isFinite(cap) && cap > 0 && Number(count ?? 0) >= cap;
}

export const MEAL_FULL = '该餐次预订已满，请选择其他餐次';

/** The meals of `date`: served ones that have a count entry that day, in the entries' order. */
export function mealOptions(info: CanteenInfo, date: string, now: Date, leadHours: number | undefined): MealOption[] {
  if (!info.mealType) return [];
  const candidates = MEALS.filter((m) => servesMeal(info.mealType, m)).map(
    (m): MealOption => ({
      id: m.code,
      name: m.name,
      timeRange: formatTimeRange(info[m.start], info[m.end]),
      price: fee(info, m),
      startTime: info[m.start],
      endTime: info[m.end],
      disabled: isMealTimeDisabled(info[m.start], info[m.end], date, now, leadHours),
      mealType: m.code,
    }),
  );
  const counts: ReservationCount[] = (info.reservationCountList ?? []).filter((c) => c.reservationDate === date);
  return counts.flatMap((c) =>
    candidates
      .filter((m) => m.id === String(c.mealType))
      .map((m) => {
        const full = isMealFull(c.count, info.reservationCountLimit);
        return { ...m, count: c.count, full, disabled: m.disabled || full };
      }),
  );
}

export function openingTimeText(info: CanteenInfo): string {
  if (!info.mealType) return '';
  return MEALS.filter((m) => servesMeal(info.mealType, m))
    .map((m) => ({ name: m.name, range: formatTimeRange(info[m.start], info[m.end]) }))
    .filter((m) => m.range)
    .map((m) => `${m.name} ${m.range}`)
    .join('; ');
}

export function pricingText(info: CanteenInfo): string {
  if (!info.mealType) return '';
  return MEALS.filter((m) => servesMeal(info.mealType, m) && fee(info, m) !== 0)
    .map((m) => {
      const remark = info[m.remark];
      return `${m.name}:${String(info[m.fee])}元` + (remark ? `(${remark})` : '');
    })
    .join('；');
}

export interface BookingFormFields {
  departurePlace: string;
  departurePlaceId: Id;
  arrivalPlace: string;
  arrivalPlaceId: Id;
  mealTime: string;
  remark: string;
  dinerIds: string;
  dinerIdName: string;
  personCount: number;
  selectedLetter: Letter | undefined;
  letterId: Id | undefined;
}

/** The first failing check's toast, in the form's order; undefined when the form is complete. */
export function validateBooking(f: {
  selectedTime: string;
  selectedMeal: string;
  form: BookingFormFields;
}): string | undefined {
  if (!f.selectedTime) return '请选择预订时间';
  if (f.form.personCount === 0) return '请选择就餐人员';
  if (!f.selectedMeal) return '请选择餐饮类型';
  if (f.form.departurePlaceId === '') return '请选择出差起始地';
  if (f.form.arrivalPlaceId === '') return '请选择出差目的地';
  if (!f.form.mealTime) return '请选择就餐时间';
  return undefined;
}

/** The body of the booking, fields in the service's order. */
type ReservationBody = {
  arrivalPlace: Id;
  canteenId: Id;
  departurePlace: Id;
  transportationMode: string;
  reserverId?: string;
  dinerIds: string;
  dineTime: string;
  mealStandard: number;
  mealType: string;
  personCount: number;
  reservationDate: string;
  reservationType: '0';
  remark: string;
  letterId?: Id;
};

export function buildReservation(input: {
  restaurantId: Id;
  userId: Id | undefined;
  checkList: readonly Id[];
  selectedTime: string;
  selectedMeal: string;
  meal: MealOption | undefined;
  form: BookingFormFields;
}): ReservationBody {
  const { form } = input;
  const given = (v: Id | undefined | null): v is Id => v !== undefined && v !== null && v !== '';
  const body: ReservationBody = {
    arrivalPlace: form.arrivalPlaceId,
    canteenId: input.restaurantId,
    departurePlace: form.departurePlaceId,
    transportationMode: '',
    ...(given(input.userId) ? { reserverId: String(input.userId) } : {}),
    dinerIds: input.checkList.join(','),
    dineTime: form.mealTime,
    mealStandard: input.meal?.price ?? 0,
    mealType: input.selectedMeal,
    personCount: form.personCount,
    reservationDate: input.selectedTime,
    reservationType: '0',
    remark: form.remark,
  };
  if (given(form.letterId)) body.letterId = form.letterId;
  return body;
}

/**
 * The district a place lies in: a 12-digit region code cut after its district digits (a street
 * or village lies in its district); any other value stands for itself.
 */
export function districtOf(code: Id): string {
  const text = String(code);
  return /^\d{12}$/.test(text) ? text.slice(0, 6) + '000000' : text;
}

/** The region named in the "温馨提示" question, or undefined when no question is due. */
export function regionMismatch(info: CanteenInfo, arrivalPlaceId: Id): string | undefined {
  const own = info.belongAreaCode;
  if (own === undefined || own === null || own === '' || arrivalPlaceId === '') return undefined;
  if (districtOf(own) === districtOf(arrivalPlaceId)) return undefined;
  return info.belongAreaAncestorName || info.belongAreaName || '未知区域';
}
