import type { Plugin } from 'vite';
import { catalogueOf, definitions } from '../src/core/api/contract';

const ID = 'virtual:vireya-operations';
const RESOLVED = '\0' + ID;

/** Serves the operations' paths to the app without the request schemas they are defined with. */
export function operationsCatalogue(): Plugin {
  return {
    name: 'vireya-operations',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      return `export const operations = ${JSON.stringify(catalogueOf(definitions))};`;
    },
  };
}
