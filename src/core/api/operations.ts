/**
 * The app's table of backend operations (name → path under `/manager`, entry), derived at build time
 * from the definitions in `contract/` by the `operationsCatalogue` build plugin, so that the app
 * carries the paths without the request schemas. The table grows with every operation and no screen
 * draws with it, so it is a chunk of its own, fetched by the first call.
 */
import type { Catalogue, OperationName } from './contract';

export type { OperationName } from './contract';

let table: Promise<Catalogue> | undefined;

/** The whole table; a failed fetch is tried again by the next call. */
export function operations(): Promise<Catalogue> {
  table ??= import('virtual:vireya-operations').then(
    (m) => m.operations,
    (e: unknown) => {
      table = undefined;
      throw e;
    },
  );
  return table;
}

export const operationOf = async (op: OperationName) => (await operations())[op];
