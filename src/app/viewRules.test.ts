import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');

/**
 * The v-model bindings of one view that write past a top-level field of the model's state: a view
 * may bind its own locals (refs, writable computeds, `defineModel`) and `model.state.<field>`; a
 * nested record changes only through a model action. `const x = a.b;` aliases in the script are
 * followed, so `st.text` with `st = m.state.composer` counts as nested.
 */
function nestedVModels(source: string): string[] {
  const script = /<script[^>]*>([\s\S]*?)<\/script>/.exec(source)?.[1] ?? '';
  const aliases = new Map([...script.matchAll(/\bconst (\w+) = ([\w$.]+);/g)].map((a) => [a[1], a[2]]));
  const expand = (expr: string) => {
    let e = expr;
    for (let hops = 0; hops < 8; hops++) {
      const [head, ...rest] = e.split('.');
      const target = aliases.get(head);
      if (target === undefined) break;
      e = [target, ...rest].join('.');
    }
    return e.replace(/^props\./, '');
  };
  const allowed = (expr: string) => /^[\w$]+$/.test(expr) || /^model\.state\.[\w$]+$/.test(expand(expr));
  return [...source.matchAll(/\bv-model(?::[\w-]+)?(?:\.\w+)*="([^"]*)"/g)]
    .map((b) => b[1].trim())
    .filter((expr) => !allowed(expr));
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.vue'))
    .map((f) => join(dir, f));
}

describe('views write model state only through top-level inputs and actions', () => {
  it.each([
    ['st.phone', true, 'const m = props.model;\nconst st = m.state;'],
    ['model.state.phone', true, ''],
    ['text', true, 'const text = computed({ get, set });'],
    ['st.editor.title', false, 'const m = props.model;\nconst st = m.state;'],
    ['st.text', false, 'const m = props.model;\nconst st = m.state.composer;'],
    ['row.checked', false, ''],
    ['st.items[i].y', false, 'const st = props.model.state;'],
  ])('v-model="%s" allowed: %s', (expr, ok, script) => {
    const view = `<script setup lang="ts">\n${script}\n</script>\n<template><input v-model="${expr}" /></template>`;
    expect(nestedVModels(view)).toEqual(ok ? [] : [expr]);
  });

  it('holds in every view', () => {
    const found = vueFiles(SRC).flatMap((file) =>
      nestedVModels(readFileSync(file, 'utf8')).map((expr) => `${relative(SRC, file)}: v-model="${expr}"`),
    );
    expect(found).toEqual([]);
  });
});
