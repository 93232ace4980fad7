// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type Component } from 'vue';
import { Button, ImagePreview, Picker, Popup } from 'vant';
import { mendVantMarkup } from './vantMarkup';

const settle = async () => {
  // Vue's render comes first; the timer then lets the mutation observer's callback, a microtask,
  // run before anything is asserted.
  await nextTick();
  await new Promise((r) => setTimeout(r));
};

/** `props` is read at each render, so that a ref in it changes what is drawn. */
function mount(component: Component, props: () => Record<string, unknown>) {
  // The host must be in the body before mounting, because the observer watches only the body's
  // subtree.
  const host = document.createElement('div');
  document.body.append(host);
  createApp({ render: () => h(component, props()) }).mount(host);
  return host;
}

describe('what Vant draws without a name or with a wrong role is mended as it is drawn', () => {
  // A no-op until `beforeAll` replaces it. It is shared because the last test stops the mending
  // and starts it anew, and `afterAll` must stop whichever run is current.
  let stop = () => {};
  beforeAll(() => (stop = mendVantMarkup()));
  afterAll(() => stop());

  it.each([
    {
      name: 'overlay',
      component: Popup,
      props: { show: true },
      at: '.van-overlay',
      attr: 'aria-label',
      is: '关闭弹窗',
    },
    {
      name: 'close icon',
      component: Popup,
      props: { show: true, closeable: true },
      at: '.van-popup__close-icon',
      attr: 'aria-label',
      is: '关闭',
    },
    {
      name: 'busy button',
      component: Button,
      props: { loading: true, text: '提交' },
      at: '.van-button__loading',
      attr: 'aria-label',
      is: '加载中',
    },
    {
      name: 'picker column',
      component: Picker,
      props: { columns: [{ text: '男', value: 1 }] },
      at: '.van-picker-column__wrapper',
      attr: 'role',
      is: 'none',
    },
    {
      name: 'preview picture',
      component: ImagePreview,
      props: { show: true, images: ['/files/a.png'] },
      at: '.van-image__img',
      attr: 'alt',
      is: '图片',
    },
  ])('$name', async ({ component, props, at, attr, is }) => {
    const host = mount(component, () => props);
    await settle();
    // Hosts of earlier rows stay on the page, so the row's own host is searched first; the whole
    // document is the fallback for what a component draws outside its host.
    const el = host.querySelector(at) ?? document.querySelector(at);
    expect(el?.getAttribute(attr)).toBe(is);
  });

  it('a button that turns busy later is named while it is', async () => {
    const busy = ref(false);
    const host = mount(Button, () => ({ loading: busy.value, text: '登录' }));
    // The first render had no spinner. The one added now is itself the observed node, and it is
    // found because `mend` searches from its parent: `querySelectorAll` matches descendants only.
    busy.value = true;
    await settle();
    expect(host.querySelector('.van-button__loading')?.getAttribute('aria-label')).toBe('加载中');
  });

  it('what was drawn before the mending started is mended at its start', async () => {
    stop();
    const host = mount(Popup, () => ({ show: true, closeable: true }));
    await settle();
    expect(host.querySelector('.van-popup__close-icon')?.hasAttribute('aria-label')).toBe(false);
    // Existing markup is mended synchronously, before observing starts, so the next assertion
    // needs no `settle`.
    stop = mendVantMarkup();
    expect(host.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭');
  });
});
