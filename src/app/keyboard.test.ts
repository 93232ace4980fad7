// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { activateRolesByKeyboard, holdFocusInModals } from './keyboard';

describe('a focused row or icon answers the keyboard as it answers a tap', () => {
  // Registered once for the whole group: the listener sits on the document and has no stop, so
  // adding it per case would click several times for one key.
  beforeAll(() => activateRolesByKeyboard());

  it.each([
    { html: '<div role="link" tabindex="0">row</div>', key: 'Enter', clicks: 1 },
    { html: '<span role="button" tabindex="0">x</span>', key: ' ', clicks: 1 },
    { html: '<div role="checkbox" tabindex="0"></div>', key: 'Enter', clicks: 1 },
    { html: '<div role="link" tabindex="0">row</div>', key: 'a', clicks: 0 },
    { html: '<div tabindex="0">plain</div>', key: 'Enter', clicks: 0 },
    // a native button clicks itself on Enter: a second click would act twice
    { html: '<button role="tab">tab</button>', key: 'Enter', clicks: 0 },
  ])('$html on $key: $clicks', ({ html, key, clicks }) => {
    document.body.innerHTML = html;
    const el = document.body.firstElementChild as HTMLElement;
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    // The listener is on the document, so the event reaches it only by bubbling.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });
});

describe('a modal dialog holds the keyboard', () => {
  // Mutation observers report in microtasks, which run before a timer fires, so after one tick the
  // focus has already moved.
  const tick = () => new Promise((r) => setTimeout(r));
  // The round is `first`, `middle`, `last`. The span drops out by its negative tabindex and the
  // last button by being disabled, though both lie in the dialog.
  const DIALOG = `<div role="dialog" aria-modal="true" id="dialog">
    <a role="link" tabindex="0" id="first">协议</a>
    <span tabindex="-1">not in the round</span>
    <button id="middle">不同意</button>
    <button id="last">同意</button>
    <button disabled>off</button>
  </div>`;
  let stop = () => {};
  // Ends the observers and the key listener of each test; left running, they would move focus in
  // the next one's page as well.
  afterEach(() => stop());

  // The order matters: the opener has focus before the dialog is added, since what is focused when
  // the dialog is noticed is what gets focus back.
  async function openFrom(openerId = 'opener') {
    document.body.innerHTML = `<button id="${openerId}">open</button>`;
    stop = holdFocusInModals();
    document.getElementById(openerId)!.focus();
    document.body.insertAdjacentHTML('beforeend', DIALOG);
    await tick();
  }
  // Tells whether the handler took the key over. `cancelable` is needed for that, as
  // `preventDefault` has no effect on an event without it.
  const tab = (shiftKey = false) => {
    const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it('takes focus as it opens and gives it back to the opener as it closes', async () => {
    await openFrom();
    expect(document.activeElement?.id).toBe('dialog');
    document.getElementById('dialog')!.remove();
    await tick();
    expect(document.activeElement?.id).toBe('opener');
  });

  // `to: null` means the handler leaves the key alone: the default isn't prevented and focus stays
  // on `from`, as the made-up event moves nothing by itself.
  it.each([
    { from: 'last', shift: false, to: 'first' },
    { from: 'first', shift: true, to: 'last' },
    // from the dialog itself, where focus lands as it opens
    { from: 'dialog', shift: true, to: 'last' },
    { from: 'opener', shift: false, to: 'first' },
    // inside the round the browser moves on by itself
    { from: 'first', shift: false, to: null },
    { from: 'last', shift: true, to: null },
  ])('Tab (shift $shift) from $from goes to $to', async ({ from, shift, to }) => {
    await openFrom();
    document.getElementById(from)!.focus();
    const moved = tab(shift);
    expect(moved).toBe(to !== null);
    expect(document.activeElement?.id).toBe(to ?? from);
  });

  // No tick is needed before the first check, as `holdFocusInModals` looks at the page once before
  // it returns. Nothing but the body had focus then, so no opener is remembered and closing hands
  // focus to nobody.
  it('a dialog open before the code came takes focus at once; closed, focus stays put', async () => {
    document.body.innerHTML = DIALOG;
    stop = holdFocusInModals();
    expect(document.activeElement?.id).toBe('dialog');
    document.getElementById('dialog')!.remove();
    await tick();
    expect(document.activeElement).toBe(document.body);
  });

  it('a dialog over a dialog holds the keyboard until it closes, then the one below has it back', async () => {
    await openFrom();
    document.getElementById('middle')!.focus();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div role="dialog" aria-modal="true" id="top"><button id="ok">确定</button></div>',
    );
    await tick();
    expect(document.activeElement?.id).toBe('top');
    document.getElementById('ok')!.focus();
    // `ok` is both first and last in the upper dialog, so Tab wraps onto itself: focus stays, but
    // the key is taken. Were the lower dialog asked, focus would go to `first`.
    expect([tab(), document.activeElement?.id]).toEqual([true, 'ok']);
    document.getElementById('top')!.remove();
    await tick();
    // The upper dialog's opener was `middle`, inside the lower one, so closing unwinds one level
    // at a time: `middle` first, then `opener`.
    expect(document.activeElement?.id).toBe('middle');
    document.getElementById('dialog')!.remove();
    await tick();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('a dialog kept in the page while closed holds the keyboard each time it shows, and gives focus back as it hides', async () => {
    document.body.innerHTML = `<button id="opener">open</button>
      <div role="dialog" id="kept" style="display: none"><button id="ok">确定</button></div>`;
    stop = holdFocusInModals();
    const kept = document.getElementById('kept')!;
    // named modal after it was drawn, as the mends do
    kept.setAttribute('aria-modal', 'true');
    // The second round matters: in the first, showing is noticed together with the new attribute,
    // while later changes are seen through the style alone.
    for (let round = 0; round < 2; round++) {
      document.getElementById('opener')!.focus();
      kept.style.display = '';
      await tick();
      expect(document.activeElement?.id).toBe('kept');
      document.getElementById('ok')!.focus();
      expect([tab(), document.activeElement?.id]).toEqual([true, 'ok']);
      kept.style.display = 'none';
      await tick();
      expect(document.activeElement?.id).toBe('opener');
    }
  });

  it('without a dialog Tab is left to the browser', () => {
    document.body.innerHTML = '<button id="a">a</button>';
    stop = holdFocusInModals();
    document.getElementById('a')!.focus();
    expect(tab()).toBe(false);
  });
});
