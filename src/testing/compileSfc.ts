/**
 * The unit-test config has no Vue plugin: a test compiles the single-file component it draws here,
 * its imports served from the modules the test holds.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Component } from 'vue';
import { compileScript, parse } from 'vue/compiler-sfc';
import ts from 'typescript';

/** Compiles `file`, relative to the test module `base` (its `import.meta.url`); its CSS goes into the document. */
export function compileSfc(base: string, file: string, deps: Record<string, unknown>): Component {
  const name = join(dirname(fileURLToPath(base)), file);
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
