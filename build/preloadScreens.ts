import { existsSync } from 'node:fs';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { LATER_PRELOADS_META } from '../src/app/laterPreloads';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** What a cold start opens: `first` paints first; `next` may follow at once (a signed-in start). */
export interface FirstScreens {
  first: readonly string[];
  /**
   * fetched once the first screen has painted, so as not to share its bandwidth: a browser fetches
   * a low-priority preload of the page as early as the others
   */
  next: readonly string[];
}

/**
 * Screens load their views with `import()`, which the browser only meets once the entry script has
 * run: a round trip more before the first screen. The modules a cold start opens are named here
 * (absolute paths), and their chunks, the chunks those import and their styles are announced in
 * index.html, so they are fetched together with the entry script; those of the screens that may
 * come next are only listed there, for the app to fetch once its first screen is up.
 */
export function preloadScreens(screens: FirstScreens): Plugin {
  // a renamed screen must not silently lose its preload
  for (const m of [...screens.first, ...screens.next])
    if (!m.startsWith('\0') && !existsSync(m)) throw new Error(`preloadScreens: ${m} does not exist`);
  let base = '/';
  return {
    name: 'vireya-preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        return preloadTags(ctx.bundle, screens, base);
      },
    },
  };
}

/**
 * The `<link>`s for the first screen's chunks beyond what the entry loads anyway, and the `<meta>`
 * listing those of the screens that may come next.
 */
export function preloadTags(bundle: OutputBundle, screens: FirstScreens, base: string): HtmlTagDescriptor[] {
  const chunks = new Map<string, OutputChunk>();
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
  const closure = (start: Iterable<string>) => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
    };
    for (const file of start) visit(file);
    return seen;
  };
  const ownChunks = (ids: readonly string[]) =>
    ids.flatMap((id) => {
      const own = [...chunks.values()].find((c) => c.facadeModuleId === id);
      if (own) return [own.fileName];
      // another app built with this config (the size baseline) has none of the screens
      if ([...chunks.values()].some((c) => id in c.modules))
        throw new Error(`preloadScreens: ${id} is not a chunk of its own`);
      return [];
    });
  const cssOf = (files: Iterable<string>) =>
    new Set([...files].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]));

  const loaded = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
  const loadedCss = cssOf(loaded);
  const first = [...closure(ownChunks(screens.first))].filter((f) => !loaded.has(f));
  const next = [...closure(ownChunks(screens.next))].filter((f) => !loaded.has(f) && !first.includes(f));
  const firstCss = [...cssOf(first)].filter((f) => !loadedCss.has(f));
  const nextCss = [...cssOf(next)].filter((f) => !loadedCss.has(f) && !firstCss.includes(f));

  const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
    tag: 'link',
    // the credentials mode of the entry script, so that the browser uses what it preloaded
    attrs: { ...attrs, crossorigin: true },
    injectTo: 'head',
  });
  const later: HtmlTagDescriptor[] =
    next.length + nextCss.length
      ? [
          {
            tag: 'meta',
            attrs: {
              name: LATER_PRELOADS_META,
              content: [...next, ...nextCss].map((f) => base + f).join(' '),
            },
            injectTo: 'head',
          },
        ]
      : [];
  return [
    ...first.map((f) => link({ rel: 'modulepreload', href: base + f })),
    // preloaded, not applied: the screen's own import applies it, from the cache
    ...firstCss.map((f) => link({ rel: 'preload', as: 'style', href: base + f })),
    ...later,
  ];
}
