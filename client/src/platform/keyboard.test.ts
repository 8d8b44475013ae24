// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyboard } from './keyboard';

/**
 * Tests share one document, so afterEach takes the keydown listener and the mutation observer away
 * before the next test installs its own.
 */
let remove: (() => void) | undefined;
afterEach(() => {
  remove?.();
  document.body.innerHTML = '';
});

/**
 * Lets a turn of the event loop pass, so the mutation observer has reported a change before the
 * test looks at its effect.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The event must bubble because the keyboard listens on the document, and be cancelable because
 * the handler reads defaultPrevented.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('keys on rows that act as buttons', () => {
  it.each([
    ['role="button"', 'Enter', 1],
    ['role="button"', ' ', 1],
    ['role="option"', 'Enter', 1],
    ['role="link"', 'Enter', 1],
    ['role="link"', ' ', 0],
    ['role="button" aria-disabled="true"', 'Enter', 0],
    ['', 'Enter', 0],
  ])('<div %s> and "%s" clicks it %i time(s)', (attrs, k, clicks) => {
    document.body.innerHTML = `<div ${attrs} tabindex="0">row</div>`;
    remove = installKeyboard(document);
    const row = document.body.firstElementChild!;
    const onClick = vi.fn();
    row.addEventListener('click', onClick);
    key(row, k);
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it('leaves native controls and keys a handler already took alone', () => {
    // The button has a role that would qualify, so only the check for native elements keeps the
    // handler from clicking it.
    document.body.innerHTML = '<button role="button">b</button><div role="button" tabindex="0">d</div>';
    remove = installKeyboard(document);
    const [button, div] = [...document.body.children] as HTMLElement[];
    const onClick = vi.fn();
    button!.addEventListener('click', onClick);
    div!.addEventListener('click', onClick);
    // This listener sits on the row and runs before the one on the document, which then finds the
    // event already prevented and returns.
    div!.addEventListener('keydown', (e) => e.preventDefault());
    key(button!, 'Enter');
    key(div!, 'Enter');
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('a dialog as it opens', () => {
  it('is modal, named by its title instead of by its text, and takes the focus', async () => {
    document.body.innerHTML = '<button id="opener">open</button>';
    remove = installKeyboard(document);
    // The focus must be here before the dialog is added: the element focused when a popup is first
    // noticed is remembered as its opener.
    document.getElementById('opener')!.focus();
    const dialog = document.createElement('div');
    dialog.className = 'van-popup van-dialog';
    dialog.setAttribute('role', 'dialog');
    // This is the title's text, not an id, so no element is found for it and the name is
    // redirected to the header, which is given an id.
    dialog.setAttribute('aria-labelledby', '温馨提示');
    dialog.tabIndex = 0;
    dialog.innerHTML = '<div class="van-dialog__header">温馨提示</div><div class="van-dialog__message">是否继续？</div>';
    document.body.append(dialog);
    await flush();
    const title = dialog.querySelector('.van-dialog__header')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe(title.id);
    expect(title.id).not.toBe('');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);

    // A change of style is among the watched mutations, and a popup with display none counts as
    // closed.
    dialog.style.display = 'none';
    await flush();
    expect(document.activeElement?.id).toBe('opener');
  });
});
