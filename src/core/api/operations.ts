/**
 * The app's table of backend operations (name → path under `/manager`, entry), derived at build time
 * from the definitions in `contract/` by the `operationsCatalogue` build plugin, so that the app
 * carries the paths without the request schemas.
 */
import { operations as table } from 'virtual:vireya-operations';
import type { Catalogue } from './contract';

export type { OperationName } from './contract';
export const operations: Catalogue = table;
