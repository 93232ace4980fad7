/**
 * The region selector: a walk down province, city and district, one level at a time, handing the
 * chosen district on. There is no way up a level: a wrong choice is undone by leaving and coming
 * back, when the walk starts again at the provinces.
 */
import { reactive } from 'vue';
import type { RegionItem } from '@/core/api/contract';
import type { PageContext } from '@/core/nav/page';

export interface RegionSelectorState {
  /** the entries of the level shown: first the provinces */
  list: RegionItem[];
  province: string;
  provinceId: number | null;
  city: string;
  cityId: number | null;
  district: string;
  districtId: number | null;
}

export interface RegionSelector {
  state: RegionSelectorState;
  /** The provinces; asked when the selector is created. */
  load(): Promise<void>;
  /** The header's labels: the chosen names, or what is to be chosen next. */
  labels(): string[];
  /** An entry: a province or city opens the level below, a district is the choice. */
  choose(item: RegionItem): Promise<void>;
}

/** The province id of the provinces' own list. */
export const PROVINCES_PARENT = 1;

export function createRegionSelector(
  ctx: Pick<PageContext, 'ask' | 'latest'>,
  /** the region text (names run together) and the region id text (ids joined with ",") */
  chosen: (text: string, ids: string) => void,
): RegionSelector {
  const state = reactive<RegionSelectorState>({
    list: [],
    province: '',
    provinceId: null,
    city: '',
    cityId: null,
    district: '',
    districtId: null,
  });
  // only the reply to the newest tap fills the list, whatever order replies come in
  const fresh = ctx.latest();

  /** The level below `parentId`; `then` runs with the reply, when it is still the newest. */
  async function show(regionType: 1 | 2 | 3, parentId: number, then: () => void = () => {}) {
    const ticket = fresh();
    const list = await ctx.ask('appRegionQueryAll', { regionType, parentId }, { toast: true });
    // a failed request leaves the list as it was; the tap can be repeated
    if (!list.ok || !ticket.current) return;
    then();
    state.list = list.data;
  }

  return {
    state,
    load: () => show(1, PROVINCES_PARENT),
    labels() {
      const labels = [state.province || '请选择省'];
      if (state.provinceId !== null) labels.push(state.city || '请选择市');
      if (state.provinceId !== null && state.cityId !== null) labels.push(state.district || '请选择区');
      return labels;
    },
    async choose(item) {
      if (item.regionType === 1)
        return show(2, item.regionId, () => {
          Object.assign(state, { province: item.regionName, provinceId: item.regionId });
        });
      if (item.regionType === 2)
        return show(3, item.regionId, () => {
          Object.assign(state, { city: item.regionName, cityId: item.regionId });
        });
      Object.assign(state, { district: item.regionName, districtId: item.regionId });
      chosen(
        state.province + state.city + state.district,
        [state.provinceId, state.cityId, state.districtId].join(','),
      );
    },
  };
}
