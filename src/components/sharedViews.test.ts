// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import * as vue from 'vue';
import { createApp, h, nextTick, ref, type App } from 'vue';
import * as vant from 'vant';
import { PHONE_FIELD } from '@/core/util/mobile';
import { compileSfc } from '@/testing/compileSfc';

const SegmentTabs = compileSfc(import.meta.url, './SegmentTabs.vue', { vue });
const SearchBar = compileSfc(import.meta.url, './SearchBar.vue', { vue });

/**
 * Holds the app of the running test so that afterEach can unmount it. Clearing the body as well
 * removes the root div, which unmounting leaves behind.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * The root is attached to the document because a detached element cannot take the focus, and the
 * keyboard tests read document.activeElement.
 */
function mount(render: () => vue.VNode) {
  const root = document.body.appendChild(document.createElement('div'));
  app = createApp({ render });
  app.mount(root);
  return root;
}

describe('SegmentTabs', () => {
  const TABS = [
    { id: 'a', label: '甲' },
    { id: 'b', label: '乙' },
    { id: 'c', label: '丙' },
  ];

  // The selected prop stays fixed whatever is picked: a tap is only recorded in picked. focused()
  // gives the index of the focused tab, or -1 when the focus is outside the strip.
  function strip(selected: string | null) {
    const picked: string[] = [];
    const root = mount(() =>
      h(SegmentTabs, { tabs: TABS, selected, onSelect: (id: string) => picked.push(id) }),
    );
    const tabs = [...root.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    return { tabs, picked, focused: () => tabs.indexOf(document.activeElement as HTMLButtonElement) };
  }

  // Just one tab is a Tab stop (0). The others have -1, which takes them out of the Tab order but
  // still lets a script focus them. With nothing selected the first tab takes the 0, or the
  // keyboard could not enter the strip.
  it.each([
    ['b', [-1, 0, -1]],
    [null, [0, -1, -1]],
  ])('Tab reaches the selected tab (%s), else the first', (selected, stops) => {
    const { tabs } = strip(selected);
    expect(tabs.map((t) => t.tabIndex)).toEqual(stops);
  });

  // The arrows wrap at both ends: with three tabs, right from 2 goes to 0 and left from 0 goes to
  // 2. Down and up act as right and left.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowDown', 0, 1],
    ['ArrowUp', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i moves the focus to tab %i and selects nothing', (key, from, to) => {
    const { tabs, picked, focused } = strip('a');
    tabs[from].focus();
    // A dispatched event does not bubble unless told to, and a listener on an element around the
    // tabs would then miss it.
    tabs[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect([focused(), picked]).toEqual([to, []]);
  });

  it('a tap selects, the selected tab too', () => {
    const { tabs, picked } = strip('a');
    tabs[2].click();
    tabs[0].click();
    expect(picked).toEqual(['c', 'a']);
  });
});

describe('SearchBar', () => {
  function bar(initial = '') {
    // The parent writes each update back into the prop, as v-model would, so the bar redraws with
    // the text it has just sent.
    const value = ref(initial);
    const sent: string[] = [];
    const root = mount(() =>
      h(SearchBar, {
        modelValue: value.value,
        placeholder: '搜索会话',
        'onUpdate:modelValue': (v: string) => {
          sent.push(v);
          value.value = v;
        },
      }),
    );
    const input = root.querySelector('input')!;
    // Setting input.value from a script fires no event, so the event has to be dispatched by hand
    // after it.
    const type = (text: string, event = 'input') => {
      input.value = text;
      input.dispatchEvent(new Event(event, { bubbles: true }));
    };
    return { root, input, sent, type };
  }

  it('hands on each change, none while a word is being composed', () => {
    const { input, sent, type } = bar();
    type('a');
    input.dispatchEvent(new Event('compositionstart', { bubbles: true }));
    type('a张');
    type('a张三');
    type('a张三', 'compositionend');
    // Neither "a张" nor the first "a张三" is sent, as both arrive between compositionstart and
    // compositionend. The end of the composition sends the finished text once.
    expect(sent).toEqual(['a', 'a张三']);
  });

  it('the clear button shows with text while the bar has the focus, and empties the field', async () => {
    const { root, input, sent } = bar('张');
    // Looks the button up afresh on each call, because it enters and leaves the document with the
    // focus and the text.
    const clear = () => root.querySelector<HTMLButtonElement>('button[aria-label="清除"]');
    expect(clear()).toBeNull();
    input.focus();
    await nextTick();
    clear()!.click();
    await nextTick();
    // The four values are the single update sent, the emptied field, the button gone again
    // although the bar had the focus, and the placeholder serving as the field's accessible name.
    expect([sent, input.value, clear(), input.getAttribute('aria-label')]).toEqual([
      [''],
      '',
      null,
      '搜索会话',
    ]);
  });
});

describe('a phone field', () => {
  function field() {
    const value = ref('');
    const root = mount(() =>
      h(vant.Field, {
        ...PHONE_FIELD,
        modelValue: value.value,
        'onUpdate:modelValue': (v: string) => (value.value = v),
      }),
    );
    const input = root.querySelector('input')!;
    return { input, value };
  }

  it('offers the numeric keyboard', () => {
    const { input } = field();
    expect([input.type, input.inputMode]).toEqual(['tel', 'numeric']);
  });

  // Whatever is not a digit is dropped, from the model and from the visible field alike; checking
  // both catches a field that still shows characters the model has lost.
  it.each([
    ['139-1234-5678', '13912345678'],
    ['138 0000 0001', '13800000001'],
    ['138a', '138'],
  ])('%j typed or pasted: the field and the model hold %j', async (typed, kept) => {
    const { input, value } = field();
    input.value = typed;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await nextTick();
    expect([input.value, value.value]).toEqual([kept, kept]);
  });

  // a maxlength beside the formatter cuts "139-1234-5678" to "139-1234-56" before the dashes go
  it('every phone field of the screens binds PHONE_FIELD, without a length cap of its own', () => {
    // Reads the views as raw source text, without compiling or mounting them, so a new view under
    // features is covered without being listed here.
    const views = Object.entries(
      import.meta.glob<string>('/src/features/**/*.vue', { query: '?raw', import: 'default', eager: true }),
    );
    // The word boundary keeps longer names such as FieldGroup out, and [^>] also matches line
    // breaks, so a tag spread over several lines is found.
    const tags = views.flatMap(([file, text]) =>
      [...text.matchAll(/<(Field|input)\b[^>]*>/g)].map((m) => [file, m[0]] as const),
    );
    const phoneTags = tags.filter(([, tag]) => /PHONE_FIELD|type="tel"|手机|电话/.test(tag));
    // Without a lower bound, a pattern or path that stopped matching would leave an empty list and
    // the next check would pass on nothing.
    expect(phoneTags.length).toBeGreaterThanOrEqual(7);
    expect(
      phoneTags.filter(([, tag]) => !tag.includes('v-bind="PHONE_FIELD"') || /maxlength/i.test(tag)),
    ).toEqual([]);
  });
});
