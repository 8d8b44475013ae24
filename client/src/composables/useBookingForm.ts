// The restaurant detail and its booking form: the opening loads, the days and meals, the dining
// time, the checks and the one booking a tap sends.
import { pageUrl } from '@/rules/page-route';
import { computed, reactive, ref, shallowRef } from 'vue';
import { device, feedback, nav } from '@/platform';
import { askBookingAhead, getBookingDetail, getDineTimeList, submitBooking as sendBooking } from '@/api/booking';
import { getConfigByKey } from '@/api/dict';
import type { CanteenInfo, Id, UserInfo } from '@/rules/api-records';
import { makeDirectPhoneCall, openNavigation } from '@/utils/common';
import {
  LEAD_TIME_KEY,
  MEAL_FULL,
  bookingDays,
  buildReservation,
  mealOptions,
  parseLeadTime,
  regionMismatch,
  validateBooking,
  type BookingDay,
  type BookingFormFields,
  type MealOption,
} from '@/rules/booking';
import { getUserInfo } from '@/utils/session-record';
import placeholderImage from '@/assets/restaurant-placeholder.svg';

/**
 * State and actions of one booking form, held in refs that the actions share. initPage fills them
 * in order: the restaurant and the lead time first, then the days, then the meals of the first day
 * through selectTime, then the dining times of the first open meal. Later choices run the same
 * steps from the point where they change something, and submit reads whatever the refs hold at the
 * tap.
 */
export function useBookingForm() {
  const restaurantId = ref('');
  // Shallow, so the page reacts when the whole record is replaced, not when a field inside it is
  // changed.
  const restaurant = shallowRef<CanteenInfo>({});
  const loaded = ref(false);
  const user = shallowRef<UserInfo>({});
  const days = ref<BookingDay[]>([]);
  const meals = ref<MealOption[]>([]);
  const selectedTime = ref('');
  const selectedMeal = ref('');
  // The 2 counts only while useLeadTime is true; buildMeals passes undefined otherwise.
  const leadHours = ref(2);
  const useLeadTime = ref(true);
  const form = reactive<BookingFormFields>({
    departurePlace: '',
    departurePlaceId: '',
    arrivalPlace: '',
    arrivalPlaceId: '',
    mealTime: '',
    remark: '',
    dinerIds: '',
    dinerIdName: '',
    personCount: 1,
    selectedLetter: undefined,
    letterId: undefined,
  });
  const checkList = ref<Id[]>([]);
  const dineTimes = ref<string[]>([]);
  const showDineTimes = ref(false);
  const submitting = ref(false);
  const sheetUp = ref(false);

  // An empty address falls through like a missing one, so the placeholder is the last resort in
  // both cases.
  const headerImage = computed(
    () => restaurant.value.coverListBigFiles?.[0]?.url || restaurant.value.coverListBig || placeholderImage,
  );

  // Answers false instead of rejecting, which lets initPage wait for it beside the other loads and
  // decide afterwards whether there is anything to build.
  async function loadRestaurantDetail(): Promise<boolean> {
    try {
      const res = await getBookingDetail(restaurantId.value);
      // shown at once: the rest of the page does not wait for the other loads
      restaurant.value = res.data ?? {};
      return true;
    } catch (e) {
      console.log('加载就餐点详情失败:', e);
      return false;
    }
  }

  async function loadScheduleConfig(): Promise<void> {
    let hours: number | undefined;
    try {
      hours = parseLeadTime(await getConfigByKey(LEAD_TIME_KEY));
    } catch (e) {
      console.log('加载预订时间设置失败:', e);
    }
    // Reached with undefined both when the request failed and when the setting could not be
    // parsed. Zero is a real value here: it is stored and passed on as a lead time of 0 hours.
    if (hours === undefined) {
      useLeadTime.value = false;
    } else {
      leadHours.value = hours;
      useLeadTime.value = true;
    }
  }

  // A snapshot, not a computed: it uses the restaurant, day, lead time and clock of this moment,
  // so it has to be called again after one of them changes.
  function buildMeals(): void {
    meals.value = mealOptions(
      restaurant.value,
      selectedTime.value,
      new Date(),
      useLeadTime.value ? leadHours.value : undefined,
    );
  }

  function selectTime(day: BookingDay): void {
    // Set before buildMeals, which reads the day from here.
    selectedTime.value = day.date;
    buildMeals();
    const chosen = meals.value.find((m) => m.id === selectedMeal.value);
    // a meal that is gone that day counts as closed too
    if (selectedMeal.value && (!chosen || chosen.disabled)) {
      // The dining time belongs to the meal, so both go together. A meal still open on the new day
      // keeps its choice and its time.
      selectedMeal.value = '';
      form.mealTime = '';
    }
  }

  /** The dining times being asked for, while they are. */
  let timesOnTheWay: Promise<void> | undefined;

  function loadDineTimeList(code: string): Promise<void> {
    const load = fetchDineTimes(code).finally(() => {
      // Only the newest load may clear the marker. If lunch is asked for and then dinner, lunch
      // finishing first finds dinner's promise here and leaves it, so showTimePicker still waits
      // for dinner.
      if (timesOnTheWay === load) timesOnTheWay = undefined;
    });
    timesOnTheWay = load;
    return load;
  }

  async function fetchDineTimes(code: string): Promise<void> {
    // Stays empty on a failure or a code other than 200, so the caller sees "no times" rather than
    // an error and the promise does not reject.
    let times: string[] = [];
    try {
      const res = await getDineTimeList({ canteenId: restaurantId.value, mealType: code });
      if (res.code === 200) times = (res.rows ?? []).map(String);
    } catch (e) {
      console.log('加载就餐时间失败:', e);
    }
    // a slower answer for a meal no longer chosen is dropped
    if (selectedMeal.value === code) dineTimes.value = times;
  }

  /** Settles when the meal's dining times have arrived. */
  async function selectMeal(option: MealOption): Promise<void> {
    // A disabled meal can still be tapped: the tap explains why and leaves the earlier choice
    // untouched.
    if (option.disabled) {
      feedback().showToast({ title: option.full ? MEAL_FULL : '该用餐时间已过期或即将开始', icon: 'none' });
      return;
    }
    // Chosen before the load starts, because fetchDineTimes compares its code with this value when
    // the answer arrives. The old times are emptied too, so they cannot be offered for the new
    // meal.
    selectedMeal.value = option.id;
    form.mealTime = '';
    dineTimes.value = [];
    await loadDineTimeList(option.mealType);
  }

  /** Opening the page; `loadUnits` is the places' tree, loaded alongside. */
  async function initPage(id: string | undefined, loadUnits: () => Promise<void>): Promise<void> {
    // Must precede the loads, which read the id from the ref.
    restaurantId.value = id ?? '';
    user.value = getUserInfo();
    const own = user.value.userId;
    // A userId of 0 passes this test; a plain truthiness check would drop it.
    if (own !== undefined && own !== null && own !== '') checkList.value = [own];
    form.dinerIdName = user.value.nickName ?? '';

    // Waits for all three because the meals need both the restaurant and the lead time. A rejected
    // unit load is swallowed and the other two catch their own errors, so one failure does not
    // stop the rest.
    const [detail] = await Promise.all([loadRestaurantDetail(), loadUnits().catch(() => {}), loadScheduleConfig()]);
    loaded.value = true;
    // The page counts as loaded even after a failed detail, but days and meals then stay empty.
    if (!detail) return;
    days.value = bookingDays(new Date());
    const first = days.value[0];
    if (first) selectTime(first);
    // Looks at the first day only; with every meal closed, nothing is preselected.
    const open = meals.value.find((m) => !m.disabled);
    if (open) {
      selectedMeal.value = open.id;
      // its dining times are wanted as soon as the meal is shown chosen
      void loadDineTimeList(open.mealType);
    }
  }

  async function showTimePicker(): Promise<void> {
    if (!selectedMeal.value) {
      feedback().showToast({ title: '请先选择餐饮类型', icon: 'none' });
      return;
    }
    // a tap right after choosing the meal waits for its times rather than saying there are none
    const meal = selectedMeal.value;
    if (timesOnTheWay) await timesOnTheWay;
    // The meal changed during the wait, so this tap ends silently instead of opening a list for
    // another meal.
    if (selectedMeal.value !== meal) return;
    if (dineTimes.value.length === 0) {
      feedback().showToast({ title: '暂无可选就餐时间', icon: 'none' });
      return;
    }
    showDineTimes.value = true;
  }

  function onDineTimeConfirm(time: string): void {
    form.mealTime = time;
    showDineTimes.value = false;
  }

  function previewHeaderImage(): void {
    device().previewImages([headerImage.value], 0);
  }

  function goToAlbum(): void {
    void nav().open(pageUrl('pagesOther/album', { canteenId: restaurantId.value }));
  }

  function call(): void {
    void makeDirectPhoneCall(restaurant.value.contactWay);
  }

  function navigate(): void {
    const address = restaurant.value.mealAddress ?? '';
    void openNavigation(restaurant.value.longAndLat, address, { onSheet: (up) => (sheetUp.value = up) });
  }

  async function doSubmitBooking(): Promise<void> {
    submitting.value = true;
    try {
      // Built inside the try, so an error while building also ends in the catch and releases
      // submitting.
      const body = buildReservation({
        restaurantId: restaurantId.value,
        userId: user.value.userId,
        checkList: checkList.value,
        selectedTime: selectedTime.value,
        selectedMeal: selectedMeal.value,
        meal: meals.value.find((m) => m.id === selectedMeal.value),
        form,
      });
      const res = await sendBooking(body);
      const reservationId = res.data?.reservationId;
      // A 200 without a reservation id counts as a failure, since the result page is opened by
      // that id.
      if (res.code === 200 && reservationId !== undefined && reservationId !== null && reservationId !== '') {
        askBookingAhead(reservationId);
        await nav().replace(pageUrl('pagesBooking/result', { success: 'true', reservationId }));
      } else {
        feedback().showToast({ title: res.msg || '预订失败', icon: 'error' });
      }
    } catch (e) {
      // the request pipeline has shown its message
      console.log('预订失败:', e);
    } finally {
      submitting.value = false;
    }
  }

  // covers the question too, so a second tap while it is up asks nothing and sends nothing
  let inFlight = false;

  async function submit(): Promise<void> {
    // No await lies between this check and setting inFlight below, so two quick taps cannot both
    // get through.
    if (inFlight || submitting.value) return;
    const problem = validateBooking({ selectedTime: selectedTime.value, selectedMeal: selectedMeal.value, form });
    if (problem) {
      feedback().showToast({ title: problem, icon: 'error' });
      return;
    }
    // Set after the validation, whose early return would otherwise leave it stuck at true.
    inFlight = true;
    try {
      const region = regionMismatch(restaurant.value, form.arrivalPlaceId);
      if (region !== undefined) {
        const answer = await feedback().showModal({
          title: '温馨提示',
          content: '当前选择就餐点为' + region + '，与出差目的地不一致，是否继续预订该餐厅？',
          confirmText: '确定',
          confirmColor: '#2F7FDA',
          cancelText: '取消',
        });
        if (!answer.confirm) return;
      }
      // Awaited so that the finally below runs after the sending has ended, not as soon as it
      // starts.
      await doSubmitBooking();
    } finally {
      inFlight = false;
    }
  }

  return {
    restaurantId,
    restaurant,
    loaded,
    user,
    days,
    meals,
    selectedTime,
    selectedMeal,
    leadHours,
    useLeadTime,
    form,
    checkList,
    dineTimes,
    showDineTimes,
    submitting,
    sheetUp,
    headerImage,
    initPage,
    selectTime,
    selectMeal,
    showTimePicker,
    onDineTimeConfirm,
    previewHeaderImage,
    goToAlbum,
    call,
    navigate,
    submit,
  };
}

export type BookingForm = ReturnType<typeof useBookingForm>;
