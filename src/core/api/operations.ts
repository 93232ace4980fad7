/**
 * The app's table of backend operations (name → path under `/manager`, entry), derived at build time
 * from the definitions in `contract/` by the `operationsCatalogue` build plugin, so that the app
 * carries the paths without the request schemas. The table grows with every operation and no screen
 * draws with it, so it is a chunk of its own, fetched by the first call.
 */
import { loadOnce } from '../util/loadOnce';
import type { Catalogue, OperationName } from './contract';

export type { OperationName } from './contract';

/** The whole table; a failed fetch is tried again by the next call. */
export const operations: () => Promise<Catalogue> = loadOnce(() =>
  import('virtual:vireya-operations').then((m) => m.operations),
);

export const operationOf = async (op: OperationName) => (await operations())[op];
