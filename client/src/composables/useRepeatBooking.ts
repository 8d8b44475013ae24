// Booking again: the entry from a booking (my bookings, the result) and the booking form filled
// from the earlier booking once the form has opened.
import { feedback, nav } from '@/platform';
import { getBookingResultDetail, getUserList } from '@/api/booking';
import { getMyOfficialLetters } from '@/api/letter';
import type { Id, Letter, ServiceUser } from '@/rules/api-records';
import { mealOptions } from '@/rules/booking';
import { sameId } from '@/rules/choosers';
import {
  REPEAT_TEXTS,
  keptDiners,
  keptLetter,
  repeatBookingUrl,
  repeatDineTime,
  liveDate,
  repeatSlot,
} from '@/rules/repeat-booking';
import type { BookedReservation } from '@/rules/reservation';
import { errorToast } from '@/utils/toast';
import type { BookingForm } from './useBookingForm';

export function useRepeatEntry() {
  function repeat(record: BookedReservation): void {
    // A record that yields no URL gets a toast instead of a navigation.
    const url = repeatBookingUrl(record);
    if (url) void nav().open(url);
    else errorToast('预订信息不完整');
  }
  return { repeat };
}

/**
 * Undefined means the request failed or answered another code, while an empty list is a real
 * answer. `prefill` relies on the difference: undefined keeps the diners already in the form, an
 * empty list goes through the matching.
 */
async function members(deptId: Id | undefined): Promise<ServiceUser[] | undefined> {
  try {
    const res = await getUserList({ deptId });
    return res.code === 200 ? (res.rows ?? []) : undefined;
  } catch (e) {
    console.log('加载就餐人员失败:', e);
    return undefined;
  }
}

/**
 * Keeps failure apart from "no letters" in the same way, so that `prefill` can say that the
 * letters failed to load rather than that the letter is gone.
 */
async function ownLetters(userId: Id | undefined): Promise<Letter[] | undefined> {
  try {
    const res = await getMyOfficialLetters({ userId: userId ?? '' });
    return res.code === 200 ? (res.data ?? []) : undefined;
  } catch (e) {
    console.log('加载公函失败:', e);
    return undefined;
  }
}

export function useRepeatPrefill(b: BookingForm) {
  /** Fills the form from booking `reservationId` after `opened` (the form's own opening). */
  async function prefill(reservationId: string, opened: Promise<void>): Promise<void> {
    // Requested before the form has finished opening, so the two waits overlap. A failure becomes
    // undefined here, which leaves `opened` as the only promise that can reject the joint wait
    // below.
    const earlierLoad = getBookingResultDetail(reservationId)
      .then((res) => (res.code === 200 ? res.data : undefined))
      .catch((e: unknown) => {
        console.log('加载原预订失败:', e);
        return undefined;
      });
    const [earlier] = await Promise.all([earlierLoad, opened]);
    // the form opened without its restaurant: nothing to fill in
    if (b.days.value.length === 0) return;
    // A booking of another restaurant is treated like one that failed to load: the form stays as
    // it opened.
    if (!earlier || !sameId(earlier.canteenId, b.restaurantId.value)) {
      errorToast(REPEAT_TEXTS.loadFailed);
      return;
    }
    // Collects what could not be carried over, so the user gets one joined message near the end.
    const notes: string[] = [];
    const own = b.user.value;
    // a letter is the booker's own: a diner repeating another's booking chooses their own
    const booker = earlier.reserverId;
    // A booking without a booker id counts as the user's own.
    const ownBooking = booker === undefined || booker === null || booker === '' || sameId(booker as string, own.userId);
    const hadLetter = ownBooking && earlier.letterId !== undefined && earlier.letterId !== null && earlier.letterId !== '';
    // Without a letter to carry over, the empty list stands in for the request, so undefined
    // letters can only mean a failed one.
    const [unit, letters] = await Promise.all([members(own.deptId), hadLetter ? ownLetters(own.userId) : Promise.resolve([])]);

    const f = b.form;
    // A place the earlier booking lacks leaves the form's own value alone; the remark below is
    // overwritten either way.
    if (earlier.departurePlace !== undefined && earlier.departurePlace !== null && earlier.departurePlace !== '') {
      f.departurePlace = String(earlier.departurePlaceValue ?? '');
      f.departurePlaceId = earlier.departurePlace as string;
    }
    if (earlier.arrivalPlace !== undefined && earlier.arrivalPlace !== null && earlier.arrivalPlace !== '') {
      f.arrivalPlace = String(earlier.arrivalPlaceValue ?? '');
      f.arrivalPlaceId = earlier.arrivalPlace as string;
    }
    f.remark = typeof earlier.remark === 'string' ? earlier.remark : '';

    if (unit) {
      const kept = keptDiners(earlier.dinerIds, unit);
      // These four fields describe the same diners and must change together: ids 3 and 8 give
      // "3,8", two joined names and a count of 2.
      b.checkList.value = kept.ids;
      f.dinerIds = kept.ids.map(String).join(',');
      f.dinerIdName = kept.names.join('、');
      f.personCount = kept.ids.length;
      if (kept.dropped > 0) notes.push(REPEAT_TEXTS.dinersLeft);
    } else {
      // the user's own default stays; the chooser asks the unit again when opened
      notes.push(REPEAT_TEXTS.dinersFailed);
    }

    if (letters === undefined) notes.push(REPEAT_TEXTS.lettersFailed);
    else if (hadLetter) {
      const letter = keptLetter(earlier.letterId, letters);
      if (letter) {
        f.selectedLetter = letter;
        f.letterId = earlier.letterId as string;
      } else notes.push(REPEAT_TEXTS.letterDeleted);
    }

    // One moment serves for all the days, so their meals are judged against the same clock.
    const now = new Date();
    const lead = b.useLeadTime.value ? b.leadHours.value : undefined;
    const slot = repeatSlot(
      b.days.value,
      (date) => mealOptions(b.restaurant.value, date, now, lead),
      earlier.mealType,
      b.restaurant.value.reservationCountLimit,
      liveDate(earlier),
    );
    if (!slot) notes.push(REPEAT_TEXTS.noSlot);
    if (notes.length) feedback().showToast({ title: notes.join('；'), icon: 'none', duration: 3000 });
    // Only day, meal and time are skipped; the places, remark, diners and letter filled above
    // stay.
    if (!slot) return;
    b.selectTime(slot.day);
    // Day, then meal, then time: the dine times are read only after the meal selection has
    // finished.
    await b.selectMeal(slot.meal);
    const time = repeatDineTime(earlier.dineTime, b.dineTimes.value);
    // The selection may have changed during the wait, so the earlier time is set only while the
    // repeated meal is still the selected one.
    if (time && b.selectedMeal.value === slot.meal.id) f.mealTime = time;
  }

  return { prefill };
}
