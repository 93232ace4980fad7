import type { Plugin } from 'vite';
import { catalogueOf, definitions } from '../src/core/api/contract';

const ID = 'virtual:vireya-operations';
/** The module's id in the bundle. */
export const OPERATIONS_MODULE = '\0' + ID;

/** Serves the operations' paths to the app without the request schemas they are defined with. */
export function operationsCatalogue(): Plugin {
  return {
    name: 'vireya-operations',
    resolveId: (id) => (id === ID ? OPERATIONS_MODULE : null),
    load(id) {
      if (id !== OPERATIONS_MODULE) return null;
      return `export const operations = ${JSON.stringify(catalogueOf(definitions))};`;
    },
  };
}
