import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { devPagePolicy } from '../csp';
import { escapeMarkup } from '../escape';

/** A file of the dev pages, read once when its page is registered. */
export const devAsset = (name: string): string => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

/** Files served as one, in this order: a page's shared parts first, its own last. */
export const devAssets = (...names: string[]): string => names.map(devAsset).join('\n');

/** The operator's pages share one look (operator.css), and each adds its own after it. */
export const operatorStyle = (...names: string[]): string => devAssets('operator.css', ...names);

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

/** A dev page's HTML, under its policy. */
export const sendPage = (reply: FastifyReply, html: string, policy = devPagePolicy()) =>
  reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).send(html);

export interface StaticPage {
  path: string;
  html: string;
  /** the service's time zone, which the page's clock (clock.js) shows times in */
  zone: string;
  /** the page's script and stylesheet, by the addresses its HTML names them with */
  files: Record<string, string>;
  policy?: string;
}

/** Serves scripts and stylesheets by their addresses, each typed by its ending. */
export function serveFiles(app: FastifyInstance, files: Record<string, string>): void {
  for (const [url, text] of Object.entries(files)) {
    const type = TYPES[url.slice(url.lastIndexOf('.') + 1)];
    if (!type) throw new Error(`no type for ${url}`);
    app.get(url, (_request, reply) => reply.type(type).send(text));
  }
}

/** Serves a page of fixed files: its HTML at `path`, and its script and stylesheet. */
export function servePage(app: FastifyInstance, page: StaticPage): void {
  const root = '<html lang="zh-CN">';
  if (!page.html.includes(root)) throw new Error(`${page.path}: no ${root}`);
  const html = page.html.replace(root, `<html lang="zh-CN" data-time-zone="${escapeMarkup(page.zone)}">`);
  app.get(page.path, (_request, reply) => sendPage(reply, html, page.policy));
  serveFiles(app, page.files);
}
