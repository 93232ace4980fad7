import { readFileSync } from 'node:fs';

/** A file of the dev pages, read once when its page is registered. */
export const devAsset = (name: string): string => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

/** Files served as one, in this order: a page's shared parts first, its own last. */
export const devAssets = (...names: string[]): string => names.map(devAsset).join('\n');

/** The operator's pages share one look (operator.css), and each adds its own after it. */
export const operatorStyle = (...names: string[]): string => devAssets('operator.css', ...names);
