import { existsSync } from 'node:fs';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Screens load their views with `import()`, which the browser only meets once the entry script has
 * run: a round trip more before the first screen. The modules a cold start opens are named here,
 * and their chunks, the chunks those import and their styles are announced in index.html, so they
 * are fetched together with the entry script.
 */
export function preloadScreens(modules: readonly string[]): Plugin {
  // a renamed screen must not silently lose its preload
  for (const m of modules) if (!existsSync(m)) throw new Error(`preloadScreens: ${m} does not exist`);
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
        return preloadTags(ctx.bundle, modules, base);
      },
    },
  };
}

/** The `<link>`s for the chunks of `moduleIds` (absolute paths) beyond what the entry loads anyway. */
export function preloadTags(
  bundle: OutputBundle,
  moduleIds: readonly string[],
  base: string,
): HtmlTagDescriptor[] {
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

  const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  const loaded = closure(entries);
  const wanted = moduleIds.flatMap((id) => {
    const own = [...chunks.values()].find((c) => c.facadeModuleId === id);
    if (own) return [own.fileName];
    // another app built with this config (the size baseline) has none of the screens
    if ([...chunks.values()].some((c) => id in c.modules))
      throw new Error(`preloadScreens: ${id} is not a chunk of its own`);
    return [];
  });
  const files = [...closure(wanted)].filter((f) => !loaded.has(f));
  const loadedCss = new Set(
    [...loaded].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]),
  );
  const css = new Set(files.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]));

  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { ...attrs, crossorigin: true },
    injectTo: 'head',
  });
  return [
    ...files.map((f) => link({ rel: 'modulepreload', href: base + f })),
    // preloaded, not applied: the screen's own import applies it, from the cache
    ...[...css]
      .filter((f) => !loadedCss.has(f))
      .map((f) => link({ rel: 'preload', as: 'style', href: base + f })),
  ];
}
