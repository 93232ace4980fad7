import { shallowRef } from 'vue';
import type { UpdateConfig, UpdateRecord } from './versionCheck';

// apart from the updater, so that the shell can watch for an offer without loading the check

/** An offer on screen: the record and what accepting it does. */
export interface UpdateOffer {
  record: UpdateRecord;
  config: UpdateConfig;
  accept(): void;
  dismiss(): void;
}

/** The offer the prompt shows; null while none. */
export const updateOffer = shallowRef<UpdateOffer | null>(null);
