// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { activateRolesByKeyboard } from './keyboard';

describe('a focused row or icon answers the keyboard as it answers a tap', () => {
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
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });
});
