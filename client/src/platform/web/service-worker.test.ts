/*
 * Drives keepShellCurrent through an in-memory host, so no browser or real worker is involved.
 * fakeShell records posted messages and counts reloads, and it keeps the listeners that
 * keepShellCurrent registers so a test can fire them by hand. Each test must therefore await
 * keepShellCurrent first: until then the captured listeners are empty functions and no
 * registration is held.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepShellCurrent, type ShellUpdateHost } from './service-worker';

const ENTRY = 'http://127.0.0.1/assets/index-old.js';

function fakeShell(options: { waiting?: boolean; controlledAtLoad?: boolean; typing?: boolean; precached?: string[] } = {}) {
  const posted: unknown[] = [];
  const worker = { postMessage: (m: unknown) => posted.push(m) };
  // One mutable object is shared with the code under test, which reads waiting afresh at each
  // start; installs() relies on that.
  const registration = { waiting: options.waiting ? worker : null, update: vi.fn(async () => undefined) };
  let controllerChange = () => {};
  let visible = () => {};
  const state = { typing: options.typing ?? false, reloads: 0 };
  const host: ShellUpdateHost = {
    register: async () => registration,
    controlledAtLoad: options.controlledAtLoad ?? true,
    onControllerChange: (l) => (controllerChange = l),
    precaches: async (url) => (options.precached ?? []).includes(url),
    entryScript: () => ENTRY,
    typing: () => state.typing,
    visible: () => true,
    onVisible: (l) => (visible = l),
    reload: () => state.reloads++,
  };
  return {
    host,
    posted,
    registration,
    state,
    /** a new worker finished installing while the page is in use */
    installs: () => (registration.waiting = worker),
    // Waiting out a timer task lets the whole promise chain from precaches to reload settle before
    // the test counts reloads.
    changeController: async () => {
      controllerChange();
      // the worker's answer comes in a later task
      await new Promise((r) => setTimeout(r, 0));
    },
    returnToClient: () => visible(),
  };
}

describe('a new deployment of the client', () => {
  it.each([
    ['takes over at the start', false, 1],
    ['waits while the user types', true, 0],
  ])('found waiting at a start %s', async (_, typing, posts) => {
    const shell = fakeShell({ waiting: true, typing });
    await keepShellCurrent(shell.host);
    expect(shell.posted).toHaveLength(posts);
    if (posts) expect(shell.posted[0]).toEqual({ type: 'SKIP_WAITING' });
  });

  // The first return finds nothing waiting, so it asks for an update. The return while typing
  // posts nothing, and the last one posts exactly once.
  it('found while the client is in use takes over at the next return to it, not before', async () => {
    const shell = fakeShell();
    await keepShellCurrent(shell.host);
    shell.returnToClient();
    expect(shell.registration.update).toHaveBeenCalledTimes(1);
    shell.installs();
    expect(shell.posted).toEqual([]);
    shell.state.typing = true;
    shell.returnToClient();
    expect(shell.posted).toEqual([]);
    shell.state.typing = false;
    shell.returnToClient();
    expect(shell.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  // The fake worker only records SKIP_WAITING, so controller changes are fired explicitly. Firing
  // two shows that the reloading flag holds the count at 1.
  it.each([
    ['a page running an older build reloads into the new one, once', [], 1],
    ['a page already running the new build stays', [ENTRY], 0],
  ])('%s', async (_, precached, reloads) => {
    const shell = fakeShell({ waiting: true, precached });
    await keepShellCurrent(shell.host);
    await shell.changeController();
    await shell.changeController();
    expect(shell.state.reloads).toBe(reloads);
  });

  // With controlledAtLoad false, the first change only marks the page as controlled; the second
  // finds ENTRY not precached and reloads.
  it('the first worker taking a fresh page reloads nothing; a later one does', async () => {
    const shell = fakeShell({ controlledAtLoad: false });
    await keepShellCurrent(shell.host);
    await shell.changeController();
    expect(shell.state.reloads).toBe(0);
    await shell.changeController();
    expect(shell.state.reloads).toBe(1);
  });
});
