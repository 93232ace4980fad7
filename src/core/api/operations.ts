/**
 * The app's table of backend entries (name → path under `/manager`), derived at build time from the
 * definitions in `contract/` by the `operationsCatalogue` build plugin, so that the app carries the
 * paths without the schemas. The table grows with every operation and no screen draws with it, so it
 * is a chunk of its own, fetched by the first call.
 */
import { loadOnce } from '../util/loadOnce';
import type { Catalogue, EntryName } from './contract';

export type { EntryName, OperationName } from './contract';

/** The whole table; a failed fetch is tried again by the next call. */
export const operations: () => Promise<Catalogue> = loadOnce(() =>
  import('virtual:vireya-operations').then((m) => m.operations),
);

/** The entry's address on the backend's origin. */
export const urlPathOf = async (name: EntryName) => '/manager' + (await operations())[name];
