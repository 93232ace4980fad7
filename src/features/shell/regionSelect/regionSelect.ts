import type { PageContext, PageHooks } from '@/core/nav/page';
import { createRegionSelector, type RegionSelector } from './regionSelector';

export type RegionSelectPage = Pick<PageHooks, 'onLoad'> & {
  /** the selector the page carries */
  selector: RegionSelector;
  /** The back arrow: the opener keeps its earlier region. */
  back(): void;
};

/** The page that carries the region selector and hands its choice to the page below. */
export function createRegionSelectPage(ctx: PageContext): RegionSelectPage {
  const { s } = ctx;
  const selector = createRegionSelector(ctx, (text, ids) => {
    s.nav.below()?.getAdressValue?.(text, ids);
    // a hospital chosen for an earlier region no longer holds
    s.nav.handBack('getValue', '');
  });
  return {
    selector,
    onLoad: () => void selector.load(),
    back: () => s.nav.back(),
  };
}
