import { readFileSync } from 'node:fs';

/** A file of the dev pages, read once when its page is registered. */
export const devAsset = (name: string): string => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

/** The operator's pages share one look (operator.css), and each adds its own after it. */
export const operatorStyle = (name: string): string => devAsset('operator.css') + devAsset(name);
