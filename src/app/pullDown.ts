import { reactive } from 'vue';

/** Which pages show the pull-down spinner; the feedback adapter stops it for the app. */
export const pullDownState = reactive({ refreshing: {} as Record<number, boolean> });

export function stopAllPullDowns() {
  for (const k of Object.keys(pullDownState.refreshing)) pullDownState.refreshing[Number(k)] = false;
}
