import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Component } from 'vue';
import { compileScript, parse } from 'vue/compiler-sfc';
import ts from 'typescript';

/**
 * The unit-test config has no Vue plugin: a test that renders a single-file component compiles it
 * here (`file` beside the test at `testUrl`, its `import.meta.url`), its imports served from `deps` (the modules the test holds, so both sides share them). The
 * component's CSS goes into the document.
 */
export function compileSfc(testUrl: string, file: string, deps: Record<string, unknown>): Component {
  // resolved by path: under jsdom, `new URL(file, import.meta.url)` is no file address
  const name = resolve(dirname(fileURLToPath(testUrl)), file);
  const { descriptor } = parse(readFileSync(name, 'utf8'), { filename: name });
  const { content } = compileScript(descriptor, { id: name, inlineTemplate: true });
  for (const { content: css } of descriptor.styles)
    document.head.appendChild(document.createElement('style')).textContent = css;
  const js = ts.transpileModule(content, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  const mod = { exports: {} as { default?: Component } };
  const require = (spec: string) => {
    if (!(spec in deps)) throw new Error(`${name} imports ${spec}, which the test does not serve`);
    return deps[spec];
  };
  new Function('require', 'module', 'exports', js)(require, mod, mod.exports);
  return mod.exports.default!;
}
