// Saving a booked meal as an iCalendar file. The calendar library loads with the first tap,
// never with the result page.
import { device } from '@/platform';
import { calendarEvent, calendarFileName } from '@/rules/calendar';
import type { BookedReservation } from '@/rules/reservation';
import { errorToast, successToast } from './toast';

/** The file's text, made by the library; throws when it cannot be made. */
export async function calendarFileText(record: BookedReservation): Promise<string> {
  const event = calendarEvent(record);
  if (!event) throw new Error('预订缺少就餐时间');
  const { createEvent } = await import('ics');
  const made = createEvent(event);
  if (made.error || !made.value) throw made.error ?? new Error('日历文件为空');
  return made.value;
}

/** Saves the entry and says how it went; true when the file was handed over. */
export async function saveBookingToCalendar(record: BookedReservation): Promise<boolean> {
  let saved = false;
  try {
    const content = await calendarFileText(record);
    saved = await device().saveFile(calendarFileName(record), content, 'text/calendar;charset=utf-8');
  } catch (e) {
    // an unloadable library chunk (no network) lands here too
    console.log('日历文件保存失败:', e);
  }
  if (saved) successToast('已保存日历文件');
  else errorToast('保存失败，请重试');
  return saved;
}
