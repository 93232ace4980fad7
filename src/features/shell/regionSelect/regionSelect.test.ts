/*
 * Walks the region selector from province to district as opened from a real verification page, so
 * the hand-over between the two pages is tested along with the walk. Each choice asks for the
 * level below and takes effect only when its reply arrives; a district needs no request and goes
 * straight to the page underneath. That page starts with an earlier region and hospital, which
 * makes it visible whether a test replaced them, dropped them or left them alone.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { RegionItem } from '@/core/api/contract';
import type { RegionSelectPage } from './regionSelect';

const VERIFY = 'pages/my/authentication/index';
const SELECT = 'pages/rgs-selectCity/rgs-selectCity';

const region = (regionId: number, regionName: string, regionType: 1 | 2 | 3): RegionItem => ({
  regionId,
  regionName,
  regionType,
});
const ZHEJIANG = region(330000, '浙江省', 1);
const GUANGDONG = region(440000, '广东省', 1);
const HANGZHOU = region(330100, '杭州市', 2);
const SHANGCHENG = region(330102, '上城区', 3);
/**
 * Keyed by "regionType:parentId" as sent in the request: '2:330000' lists the cities of province
 * 330000. A key not listed gives an empty level.
 */
const LEVELS: Record<string, RegionItem[]> = {
  '1:1': [ZHEJIANG, GUANGDONG],
  '2:330000': [HANGZHOU],
  '2:440000': [],
  '3:330100': [SHANGCHENG],
};

/** The verification page with a region and hospital chosen earlier, and the selector opened from it. */
async function openFromVerification() {
  const h = createHarness({ session: { userId: '10005', id: '5' }, routes: routesWithStubs() });
  h.api
    .ok('userCertificateQueryAll', [])
    .on('appRegionQueryAll', (b) => ({ code: 20000, data: LEVELS[`${b.regionType}:${b.parentId}`] ?? [] }));
  const verify = h.openPage(VERIFY);
  verify.getAdressValue('北京市北京市东城区', '110000,110100,110101');
  verify.getValue({ hospitalName: '北京协和医院' });
  verify.openRegion();
  const page = h.nav.current()!.model as RegionSelectPage;
  // Lets the provinces arrive, so tests start from a loaded list.
  await flush();
  return { h, verify, page, selector: page.selector };
}

describe('the region selector', () => {
  it('starts at the provinces with nothing chosen', async () => {
    const { h, selector } = await openFromVerification();
    expect(h.routes().slice(-2)).toEqual([VERIFY, SELECT]);
    expect(h.api.callsOf('appRegionQueryAll')).toEqual([{ regionType: 1, parentId: 1 }]);
    expect(selector.state.list).toEqual([ZHEJIANG, GUANGDONG]);
    expect(selector.labels()).toEqual(['请选择省']);
  });

  it('a province without cities shows the province and "请选择市" over an empty list', async () => {
    const { selector } = await openFromVerification();
    await selector.choose(GUANGDONG);
    expect(selector.labels()).toEqual(['广东省', '请选择市']);
    expect(selector.state.list).toEqual([]);
  });

  it('a district hands back the names run together and the ids joined with commas, and drops the hospital', async () => {
    const { h, verify, selector } = await openFromVerification();
    await selector.choose(ZHEJIANG);
    await selector.choose(HANGZHOU);
    expect(selector.labels()).toEqual(['浙江省', '杭州市', '请选择区']);
    await selector.choose(SHANGCHENG);
    // The choice steps back to the verification page; the flush lets that and the hand-over finish
    // before either is checked.
    await flush();
    expect(h.routes().at(-1)).toBe(VERIFY);
    expect(verify.state).toMatchObject({
      address: '浙江省杭州市上城区',
      regionIds: '330000,330100,330102',
      hospital: '',
    });
  });

  it('back from the city level hands nothing back', async () => {
    const { h, verify, page, selector } = await openFromVerification();
    await selector.choose(ZHEJIANG);
    // A province alone never reaches the opener: the region is handed over only with a district.
    page.back();
    await flush();
    expect(h.routes().at(-1)).toBe(VERIFY);
    expect(verify.state).toMatchObject({
      address: '北京市北京市东城区',
      regionIds: '110000,110100,110101',
      hospital: '北京协和医院',
    });
  });

  it('of two quick taps the later one fills the list, whichever reply comes first', async () => {
    const { h, selector } = await openFromVerification();
    // Deferred only after opening, so the provinces are already loaded and the two pending
    // requests are the two taps, in tap order.
    h.api.defer('appRegionQueryAll');
    void selector.choose(ZHEJIANG);
    void selector.choose(GUANGDONG);
    const [zhejiang, guangdong] = h.api.pendingOf('appRegionQueryAll');
    guangdong!.resolve({ code: 20000, data: [] });
    // The overtaken reply arrives last and is dropped whole: neither its cities nor the name 浙江省
    // may appear.
    zhejiang!.resolve({ code: 20000, data: [HANGZHOU] });
    await flush();
    expect(selector.labels()).toEqual(['广东省', '请选择市']);
    expect(selector.state.list).toEqual([]);
  });

  it('a failed request leaves the list, and the tap can be repeated', async () => {
    const { h, selector } = await openFromVerification();
    h.api.fail('appRegionQueryAll');
    await selector.choose(ZHEJIANG);
    // The label stays at the prompt too, because the province is recorded together with its list
    // and not at the tap.
    expect([selector.labels(), selector.state.list]).toEqual([['请选择省'], [ZHEJIANG, GUANGDONG]]);
    h.api.on('appRegionQueryAll', () => ({ code: 20000, data: [HANGZHOU] }));
    await selector.choose(ZHEJIANG);
    expect(selector.state.list).toEqual([HANGZHOU]);
  });
});
