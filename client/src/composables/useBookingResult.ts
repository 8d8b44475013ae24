// One booking with its verification code: loading by id (or from the form's record), the
// status polling while the screen is in front, the cancellation and the read-only voucher mode.
import { computed, nextTick, onScopeDispose, reactive } from 'vue';
import { device, feedback, onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/platform';
import { cancelBooking, getBookingResult, getBookingResultDetail, readBooking } from '@/api/booking';
import {
  BOOKED,
  CANCELLED,
  VERIFIED,
  formatDate,
  getMealTypeName,
  answeredRefusalText,
  isBooker,
  reservationIdOf,
  type BookedReservation,
} from '@/rules/reservation';
import { verificationText } from '@/utils/verification-code';
import { isNetworkFailure } from '@/utils/request';
import { keptBooking, passKeeper } from '@/utils/meal-pass';
import { offlineLine } from '@/rules/meal-pass';
import { plainToast, successToast } from '@/utils/toast';
import { getUserInfo } from '@/utils/session-record';

const POLLING_INTERVAL = 5000;
/** a show refreshes the booking at most this often */
const REFRESH_GAP = 5000;

type ResultStatus = 'success' | 'cancelled' | 'verified';

interface BookingResultOptions {
  /** draws the code; `verified` asks for the grey colours */
  paint: (text: string, verified: boolean) => Promise<void>;
  /** the drawn code as a picture address for the viewer */
  exportCode: () => string;
}

function statusOf(code: unknown): ResultStatus {
  if (code === CANCELLED) return 'cancelled';
  if (code === VERIFIED) return 'verified';
  return 'success';
}

const STATUS_TITLES: Record<ResultStatus, string> = {
  success: '预订成功',
  cancelled: '取消成功',
  verified: '核验成功',
};

function mealStandardText(value: unknown): string {
  const n = Number(value);
  if (value === undefined || value === null || value === '' || !n) return '未设定';
  return `${n}元`;
}

/** The record with the display values of the details. */
function withDisplayValues(record: BookedReservation): BookedReservation {
  return {
    ...record,
    bookingDate: formatDate(record.bookingDate),
    mealType: getMealTypeName(record.mealType),
    mealStandard: mealStandardText(record.mealStandard),
  };
}

function parseRecord(text: string): BookedReservation | undefined {
  for (const candidate of [text, safeDecode(text)]) {
    if (candidate === undefined) continue;
    try {
      const value: unknown = JSON.parse(candidate);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as BookedReservation;
    } catch {
      // not JSON: try the percent-decoded text
    }
  }
  return undefined;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export function useBookingResult(options: BookingResultOptions) {
  const state = reactive({
    bookingId: '',
    bookingInfo: {} as BookedReservation,
    status: 'success' as ResultStatus,
    loading: false,
    /** the booking could not be loaded and none is shown: the screen shows the failure, with a retry */
    failed: false,
    /** opened without any booking to show: nothing to retry */
    missing: false,
    showBottomButtons: true,
    fromInvoice: false,
    lastQRCodeData: '',
    qrcodeData: '',
    isPolling: false,
    lastCheckTime: 0,
    /** when the booking shown was last received, while it is shown from the device (else 0) */
    offlineSince: 0,
  });
  let pollingTimer: ReturnType<typeof setInterval> | undefined;
  let disposed = false;
  /** the reservation the screen was opened for, loaded again by a retry */
  let askedReservationId = '';
  /** a booking is shown: a later failed refresh keeps it */
  const shown = () => Object.values(state.bookingInfo).some((v) => v !== undefined && v !== null && v !== '');

  const bookingStatus = computed(() => {
    const s = state.bookingInfo.bookingStatus;
    return s === undefined || s === null ? '' : String(s);
  });
  const showCode = computed(() => bookingStatus.value === BOOKED || bookingStatus.value === VERIFIED);
  const statusTitle = computed(() => STATUS_TITLES[state.status]);
  const qrTitle = computed(() => (bookingStatus.value === VERIFIED ? '已核验' : '核验二维码'));
  // a diner who did not book it is never offered what only the booker may do
  const showCancel = computed(() => bookingStatus.value !== VERIFIED && isBooker(state.bookingInfo, getUserInfo().userId));
  const offlineText = computed(() => (state.offlineSince ? offlineLine(state.offlineSince) : ''));

  /** The id polling and cancelling use. */
  const currentId = () => reservationIdOf(state.bookingInfo) || state.bookingId;

  function setButtonsFromStatus(): void {
    if (!state.fromInvoice) state.showBottomButtons = bookingStatus.value !== CANCELLED;
  }

  function followStatus(): void {
    state.status = statusOf(bookingStatus.value);
    if (showCode.value) void nextTick(generateQRCode);
    startPollingIfNeeded();
  }

  function bindReservationData(record: BookedReservation): void {
    state.bookingInfo = withDisplayValues(record);
    followStatus();
  }

  async function generateQRCode(): Promise<void> {
    const id = reservationIdOf(state.bookingInfo);
    if (!id) {
      console.log('生成二维码失败: 缺少预订编号');
      return;
    }
    const key = verificationText(id) + ':' + bookingStatus.value;
    if (key === state.lastQRCodeData || disposed) return;
    state.lastQRCodeData = key;
    state.qrcodeData = verificationText(id);
    try {
      await options.paint(state.qrcodeData, bookingStatus.value === VERIFIED);
    } catch (e) {
      // drawn again at the next binding rather than never
      if (state.lastQRCodeData === key) state.lastQRCodeData = '';
      console.log('二维码绘制失败:', e);
    }
  }

  function previewQRCode(): void {
    if (bookingStatus.value === VERIFIED) {
      feedback().showToast({ title: '该二维码已核验', icon: 'none' });
      return;
    }
    let picture: string;
    try {
      picture = options.exportCode();
    } catch (e) {
      console.log('二维码导出失败:', e);
      feedback().showToast({ title: '预览失败', icon: 'none' });
      return;
    }
    device().previewImages([picture], 0);
  }

  async function loadBookingResultFromReservation(id: string): Promise<void> {
    if (!id) {
      feedback().showToast({ title: '预订信息不存在', icon: 'error' });
      if (!shown()) state.missing = true;
      return;
    }
    state.loading = true;
    const keep = passKeeper();
    try {
      const res = await readBooking(id);
      if (disposed) return;
      state.offlineSince = 0;
      bindReservationData(res.data ?? {});
      state.failed = false;
      if (res.data) void keep([res.data]);
    } catch (e) {
      if (isNetworkFailure(e) && (await showKept(id))) return;
      if (!shown()) state.failed = true;
      const text = answeredRefusalText(e, '获取预订信息失败');
      if (text && !disposed) feedback().showToast({ title: text, icon: 'error' });
      console.log('获取预订信息失败:', e);
    } finally {
      state.loading = false;
    }
  }

  /** Without a network, the booking as the device last received it; false when none is kept. */
  async function showKept(id: string): Promise<boolean> {
    if (state.offlineSince && shown()) return true;
    const kept = await keptBooking(id);
    if (!kept || disposed) return false;
    stopPolling();
    state.offlineSince = kept.updatedAt;
    state.failed = false;
    // the service's own record, shown as an answer would be
    state.bookingInfo = withDisplayValues(kept.record);
    state.status = statusOf(bookingStatus.value);
    setButtonsFromStatus();
    if (showCode.value) void nextTick(generateQRCode);
    return true;
  }

  async function loadBookingResult(): Promise<void> {
    if (!state.bookingId) {
      feedback().showToast({ title: '预订信息不存在', icon: 'error' });
      if (!shown()) state.missing = true;
      return;
    }
    state.loading = true;
    try {
      const res = await getBookingResult(state.bookingId);
      if (disposed) return;
      if (res.code === 200) {
        state.bookingInfo = { ...(res.data ?? {}) };
        if (res.data?.bookingStatus !== undefined) setButtonsFromStatus();
        followStatus();
        state.failed = false;
      } else {
        if (!shown()) state.failed = true;
        feedback().showToast({ title: answeredRefusalText(res, '获取预订信息失败') ?? '获取预订信息失败', icon: 'error' });
      }
    } catch (e) {
      if (!shown()) state.failed = true;
      console.log('获取预订信息失败:', e);
    } finally {
      state.loading = false;
    }
  }

  function open(query: Record<string, string>): void {
    state.fromInvoice = query.fromInvoice === 'true';
    if (state.fromInvoice) state.showBottomButtons = false;
    if (query.success === 'true' && query.data) {
      const record = parseRecord(query.data);
      if (record) {
        void passKeeper()([record]);
        bindReservationData(record);
        setButtonsFromStatus();
        return;
      }
      console.log('预订数据解析失败');
      state.bookingId = query.bookingId ?? '';
      void loadBookingResult();
    } else if (query.reservationId) {
      askedReservationId = query.reservationId;
      void loadBookingResultFromReservation(query.reservationId);
    } else {
      state.bookingId = query.bookingId ?? '';
      void loadBookingResult();
    }
  }

  /** The failure view's retry: the load the screen was opened with, again. */
  function retry(): void {
    if (state.loading) return;
    if (askedReservationId) void loadBookingResultFromReservation(askedReservationId);
    else void loadBookingResult();
  }

  function refreshPageData(): void {
    state.lastCheckTime = Date.now();
    const id = reservationIdOf(state.bookingInfo);
    if (id) void loadBookingResultFromReservation(id);
    else if (state.bookingId) void loadBookingResult();
  }

  function startPollingIfNeeded(): void {
    // shown from the device: polling waits for the network
    if (state.offlineSince) return;
    if (bookingStatus.value !== BOOKED || pollingTimer !== undefined || disposed) return;
    state.isPolling = true;
    pollingTimer = setInterval(() => void checkStatusChange(), POLLING_INTERVAL);
  }

  function stopPolling(): void {
    if (pollingTimer !== undefined) clearInterval(pollingTimer);
    pollingTimer = undefined;
    state.isPolling = false;
  }

  async function checkStatusChange(): Promise<void> {
    const id = currentId();
    if (!id) {
      stopPolling();
      return;
    }
    try {
      const res = await getBookingResultDetail(id);
      if (disposed || !res.data) return;
      // compared with what is shown when the answer arrives: ticks do not wait for each other
      const before = bookingStatus.value;
      const after = res.data.bookingStatus === undefined ? '' : String(res.data.bookingStatus);
      if (after === before) return;
      bindReservationData(res.data);
      if (after === VERIFIED) successToast('预订已核验', 3000);
      if (after === CANCELLED) plainToast('预订已取消', 3000);
      if (after !== BOOKED) stopPolling();
    } catch (e) {
      console.log('预订状态查询失败:', e);
    }
  }

  async function cancelBookingClick(): Promise<void> {
    if (state.status === 'cancelled') {
      feedback().showToast({ title: '预订已取消', icon: 'none' });
      return;
    }
    const id = currentId();
    if (!id) {
      feedback().showToast({ title: '预订信息不完整', icon: 'error' });
      return;
    }
    const answer = await feedback().showModal({ title: '取消预订', content: '确定要取消此次预订吗？' });
    if (!answer.confirm || disposed) return;
    try {
      await cancelBooking(id);
      if (disposed) return;
      feedback().showToast({ title: '取消成功', icon: 'success' });
      state.bookingInfo = { ...state.bookingInfo, bookingStatus: CANCELLED };
      state.status = 'cancelled';
      state.showBottomButtons = false;
      stopPolling();
    } catch (e) {
      const text = answeredRefusalText(e, '取消失败');
      if (text) feedback().showToast({ title: text, icon: 'error' });
      console.log('取消预订失败:', e);
    }
  }

  onPageLoad(open);
  onPageShow(() => {
    const info = state.bookingInfo;
    const loaded = Object.keys(info).length > 1 && (reservationIdOf(info) !== '' || state.bookingId !== '');
    if (loaded && Date.now() - state.lastCheckTime > REFRESH_GAP) refreshPageData();
    startPollingIfNeeded();
  });
  // back online: the shown booking is brought up to date at once, and polling follows it
  const stopWatching = device().onNetworkChange((online) => {
    if (online && state.offlineSince && !disposed) refreshPageData();
  });
  onPageHide(stopPolling);
  onPageUnload(stopPolling);
  onScopeDispose(() => {
    disposed = true;
    stopWatching();
    stopPolling();
  });

  return {
    state,
    bookingStatus,
    showCode,
    statusTitle,
    qrTitle,
    showCancel,
    offlineText,
    bindReservationData,
    generateQRCode,
    previewQRCode,
    refreshPageData,
    retry,
    cancelBookingClick,
    startPollingIfNeeded,
    stopPolling,
  };
}
