/*
 * Drives the two picture pickers through a fake device and made-up local addresses, covering the
 * add tile, the reported lists, the release of addresses and the preview. They differ in who owns
 * the list: one picker keeps its own and fills it with a single choice of up to three, the other
 * edits the page's list one picture at a time up to five. Each helper returns the picker with the
 * logs its tests compare, so a test reads as steps followed by the expected log.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeDevice } from '@/testing/fakeDevice';
import { createPickerOne } from './pickerOne';
import { createPickerImgChange } from './pickerImgChange';
import type { LocalFiles } from './pictureGrid';

/** Local addresses named after the file's text, so a list reads as the files chosen. */
function localFiles() {
  // Kept in call order, so a test can check which addresses were freed and when.
  const released: string[] = [];
  const files: LocalFiles = {
    // Reads the `label` that `pictures` attaches; a plain Blob would give `local:undefined`. Two
    // files with one label would share an address.
    address: (file) => `local:${(file as Blob & { label: string }).label}`,
    release: (a) => void released.push(a),
  };
  return { files, released };
}
const pictures = (...labels: string[]) => labels.map((label) => Object.assign(new Blob([label]), { label }));

function pickerOne() {
  const device = new FakeDevice();
  const reports: string[][] = [];
  const { files, released } = localFiles();
  // Each report is copied on arrival, so an entry keeps the list as it stood at that moment.
  const picker = createPickerOne({ device, files, titleChanged: (l) => reports.push([...l]) });
  return { device, reports, released, picker };
}

function pickerImgChange(start: string[] = []) {
  const device = new FakeDevice();
  const reports: string[][] = [];
  const { files, released } = localFiles();
  // Copied and made reactive, as the picker expects of a page's list; the test holds the same
  // object the picker changes.
  const list = reactive([...start]);
  const picker = createPickerImgChange({
    device,
    files,
    preImgUrl: list,
    // The copy matters here: this picker reports the page's own array each time, so without it
    // every entry would show the final contents.
    titleChanged: (l) => reports.push([...l]),
  });
  return { device, reports, released, list, picker };
}

describe('the add tile', () => {
  // The same count means different things: one picture already hides the tile of `pickerOne`,
  // which takes a single choice, while `pickerImgChange` keeps it until five are held.
  it.each([
    ['pickerOne', 0, true],
    ['pickerOne', 1, false],
    ['pickerOne', 3, false],
    ['pickerImgChange', 0, true],
    ['pickerImgChange', 4, true],
    ['pickerImgChange', 5, false],
  ] as const)('%s holding %i: shown %s', async (kind, held, shown) => {
    const labels = Array.from({ length: held }, (_, i) => `p${i}`);
    if (kind === 'pickerOne') {
      const { device, picker } = pickerOne();
      // `pickerOne` starts empty and can only be filled by choosing; the other picker is simply
      // handed a list of the right length.
      device.pictures = pictures(...labels);
      if (held) await picker.add();
      expect(picker.state.list).toHaveLength(held);
      expect(picker.showAdd()).toBe(shown);
    } else {
      const { picker } = pickerImgChange(labels);
      expect(picker.showAdd()).toBe(shown);
    }
  });

  it('pickerOne asks for three at once, pickerImgChange for one', async () => {
    const one = pickerOne();
    // More pictures than either picker may take, so the limit shows in the result: `choose` cuts
    // the answer to the maximum, and `d` here and the second `b` below are dropped.
    one.device.pictures = pictures('a', 'b', 'c', 'd');
    await one.picker.add();
    const change = pickerImgChange();
    change.device.pictures = pictures('a', 'b');
    await change.picker.add();
    expect([one.device.pictureLimits, change.device.pictureLimits]).toEqual([[3], [1]]);
    expect(one.picker.state.list).toEqual(['local:a', 'local:b', 'local:c']);
    expect(change.list).toEqual(['local:a']);
  });

  it('pickerImgChange: the fifth picture hides the add tile, removing any one shows it again', async () => {
    const { device, picker, list } = pickerImgChange(['s1', 's2', 's3', 's4']);
    device.pictures = pictures('e');
    await picker.add();
    expect(picker.showAdd()).toBe(false);
    // The chooser still opens, but `add` checks the length again after it and drops the file, so
    // the list stays at five.
    await picker.add();
    expect(list).toHaveLength(5);
    // Any index would do, since the tile depends on the length alone: 5 becomes 4.
    picker.remove(2);
    expect(picker.showAdd()).toBe(true);
  });
});

describe('titleChanged', () => {
  it('pickerOne: three chosen, then removals down to none; the add tile back at the end', async () => {
    const { device, picker, reports, released } = pickerOne();
    device.pictures = pictures('a', 'b', 'c');
    await picker.add();
    // Indexes refer to the list as it is now: removing 1 takes `b` from a, b, c; then 0 takes `a`,
    // and 0 again takes `c`. The releases below follow that order.
    picker.remove(1);
    expect(picker.showAdd()).toBe(false);
    picker.remove(0);
    picker.remove(0);
    expect(reports).toEqual([['local:a', 'local:b', 'local:c'], ['local:a', 'local:c'], ['local:c'], []]);
    expect(picker.showAdd()).toBe(true);
    expect(released).toEqual(['local:b', 'local:a', 'local:c']);
  });

  it('pickerImgChange: the page list itself, changed in place', async () => {
    const { device, picker, reports, list } = pickerImgChange(['http://files/s.png']);
    device.pictures = pictures('a');
    await picker.add();
    device.pictures = pictures('b');
    await picker.add();
    // Removes the stored picture. It was never given a local address by the picker, so there is
    // none to free, but the page still gets a report.
    picker.remove(0);
    expect(reports).toEqual([
      ['http://files/s.png', 'local:a'],
      ['http://files/s.png', 'local:a', 'local:b'],
      ['local:a', 'local:b'],
    ]);
    expect(list).toEqual(['local:a', 'local:b']);
    // `pictures('b')` replaced the device's array, so its first entry is the very Blob behind
    // `local:b`.
    expect(picker.fileOf('local:b')).toBe(device.pictures[0]);
    expect(picker.fileOf('http://files/s.png')).toBeUndefined();
  });

  it('a cancelled or failing chooser changes nothing and reports nothing', async () => {
    const { device, picker, reports } = pickerOne();
    device.pictures = [];
    await picker.add();
    // A rejection is caught in `choose` and turned into an empty list, so `add` resolves here just
    // as after a cancel.
    device.choosePictures = () => Promise.reject(new Error('denied'));
    await picker.add();
    expect([picker.state.list, reports]).toEqual([[], []]);
  });
});

describe('preview', () => {
  it.each([
    ['pickerOne', 2],
    ['pickerImgChange', 2],
  ])('%s: the last tile starts the preview at the last picture; "×" opens none', async (kind, last) => {
    if (kind === 'pickerOne') {
      const o = pickerOne();
      o.device.pictures = pictures('a', 'b', 'c');
      await o.picker.add();
      o.picker.open(last);
      // Removing after the preview opened must leave the recorded addresses at three, as the
      // picker hands the device a copy. It must not open a second preview either.
      o.picker.remove(0);
      expect(o.device.previews).toEqual([{ urls: ['local:a', 'local:b', 'local:c'], index: 2 }]);
    } else {
      const c = pickerImgChange(['a', 'b', 'c']);
      c.picker.open(last);
      c.picker.remove(0);
      expect(c.device.previews).toEqual([{ urls: ['a', 'b', 'c'], index: 2 }]);
    }
  });
});
