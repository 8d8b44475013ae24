/*
 * Operates the booking form by keyboard alone and checks where the focus goes. Each test opens the
 * form, focuses an element, and sends keys through `press`, which aims at whatever has the focus
 * at that moment. The order therefore matters: a key sent before the focus has moved would reach
 * the wrong element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type Client } from '../harness';
import { NOW, openDetail, row, rowText } from './fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

/**
 * A key event made by script has no default action in the browser: Tab moves no focus and Enter
 * clicks nothing. What a test sees afterwards is thus the work of the page's own handlers. The
 * event bubbles so that a surrounding popup can receive it too, and the timers and settling let
 * delayed focus changes finish.
 */
async function press(key: string, options: KeyboardEventInit = {}): Promise<void> {
  const target = (document.activeElement as HTMLElement | null) ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options }));
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

const popupOf = (selector: string) => document.body.querySelector<HTMLElement>(selector)?.closest<HTMLElement>('.van-popup');
/**
 * A popup that is still in its leaving transition counts as closed, because `display: none` may be
 * set only after the transition has ended.
 */
const isShown = (el: HTMLElement | null | undefined) => !!el && el.style.display !== 'none' && !/-leave-/.test(el.className);

describe('the booking form on the keyboard', () => {
  it.each([
    ['time', '.option-list'],
    ['departure', '.place-list'],
    ['diners', '.diner-list'],
    ['letter', '.letter-picker'],
  ])('Enter on the "%s" row opens its popup with the focus in it; Escape closes it and the focus returns', async (name, inside) => {
    client = await openDetail();
    const opener = row(client, name)!;
    // The row must hold the focus before the popup opens, as this is the element the focus has to
    // return to.
    opener.focus();
    await press('Enter');
    const popup = popupOf(inside);
    expect(isShown(popup)).toBe(true);
    expect(popup!.contains(document.activeElement)).toBe(true);
    expect(popup!.getAttribute('aria-modal')).toBe('true');

    await press('Escape');
    expect(isShown(popupOf(inside))).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('chooses a dining time with Tab and Enter, the focus back on the row', async () => {
    client = await openDetail();
    const opener = row(client, 'time')!;
    opener.focus();
    await press('Enter');
    const options = [...document.body.querySelectorAll<HTMLElement>('.option-list .option-row')];
    expect(options.map((o) => o.textContent?.trim())).toEqual(['11:30', '12:00']);
    expect(options.every((o) => o.tabIndex === 0)).toBe(true);
    // The focus is set by hand, since a scripted Tab would not move it here; the tabIndex check
    // above stands for being reachable.
    options[1]!.focus();
    await press('Enter');
    expect(rowText(client, 'time')).toBe('12:00');
    expect(isShown(popupOf('.option-list'))).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab inside the open popup, wrapping at both ends', async () => {
    client = await openDetail();
    row(client, 'letter')!.focus();
    await press('Enter');
    const popup = popupOf('.letter-picker')!;
    // Collects the focusable elements in document order, so the first and last are the ends at
    // which Tab has to wrap.
    const stops = [...popup.querySelectorAll<HTMLElement>('button, [tabindex="0"]')].filter((el) => el !== popup);
    stops[stops.length - 1]!.focus();
    await press('Tab');
    expect(document.activeElement).toBe(stops[0]);
    await press('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(stops[stops.length - 1]);
  });

  it('Space ticks a colleague and Enter on a letter chooses it', async () => {
    client = await openDetail();
    row(client, 'diners')!.focus();
    await press('Enter');
    const wang = [...document.body.querySelectorAll<HTMLElement>('.diner-row')].find((r) => r.textContent?.includes('王舒'))!;
    wang.focus();
    await press(' ');
    expect(wang.getAttribute('aria-checked')).toBe('true');
    // Closes the diners' popup before the next row is focused, so that the letter's Enter does not
    // meet an open popup.
    await press('Escape');

    row(client, 'letter')!.focus();
    await press('Enter');
    const letter = document.body.querySelector<HTMLElement>('.letter-item')!;
    letter.focus();
    await press('Enter');
    expect(letter.getAttribute('aria-selected')).toBe('true');
  });
});
