/*
 * Checks the build plugin that puts a compile hint at the head of the chunks the app needs to
 * start. chunksOf finds the chunk of a given module and gathers its static imports, dependencies
 * first; compileHints prefixes the code of those chunks when the bundle is generated. The tests
 * run both on a small hand-made bundle instead of a real build.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin, Rollup } from 'vite';
import { chunksOf, compileHints } from '../../build/compileHints';

/**
 * A magic comment by which V8 may compile a file's functions eagerly. It has to stand at the head
 * of the file, on its own line.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';

/** A bundle of chunks by file name: [module, static imports, dynamic imports]. */
function bundleOf(chunks: Record<string, [string, string[], string[]?]>): Rollup.OutputBundle {
  const bundle: Rollup.OutputBundle = {};
  for (const [fileName, [module, imports, dynamicImports = []]] of Object.entries(chunks)) {
    // Just the chunk fields used here are filled in, hence the cast. The code text names its
    // chunk, so a hint in the wrong place is easy to see.
    bundle[fileName] = {
      type: 'chunk',
      fileName,
      facadeModuleId: module,
      imports,
      dynamicImports,
      isEntry: module.endsWith('/boot.ts'),
      code: `code of ${fileName}`,
    } as Rollup.OutputChunk;
  }
  return bundle;
}

/**
 * The main and boot chunks refer to each other, statically one way and dynamically the other, so
 * the walk must not follow dynamic imports. The Vue chunk hangs on boot by a dynamic import alone
 * and therefore stays out.
 */
const BUNDLE = {
  'boot.js': ['/app/src/boot.ts', [], ['vue.js', 'main.js']],
  'vue.js': ['/app/node_modules/vue/index.js', ['runtime.js']],
  'main.js': ['/app/src/main.ts', ['runtime.js', 'boot.js'], ['home.js']],
  'runtime.js': ['/app/node_modules/@vue/runtime-dom/index.js', []],
  'home.js': ['/app/src/pages/index/index.vue', ['runtime.js', 'main.js']],
} satisfies Record<string, [string, string[], string[]?]>;

describe('the hint that the start runs every function of its code', () => {
  it('finds the app with what it imports statically, each after its imports', () => {
    const found = chunksOf(bundleOf(BUNDLE), '/src/main.ts').map((chunk) => chunk.fileName);
    // The runtime chunk is imported directly by main, and boot follows it in main's import list;
    // main comes last because a chunk follows its imports. The module is found by the end of its
    // path.
    expect(found).toEqual(['runtime.js', 'boot.js', 'main.js']);
    expect(chunksOf(bundleOf(BUNDLE), '/src/missing.ts')).toEqual([]);
  });

  it('heads those chunks once, and no chunk loaded later', () => {
    const bundle = bundleOf(BUNDLE);
    // Vite's Plugin type lets a hook be a function or an object with a handler; the cast states
    // that the object form is used here.
    const plugin = compileHints('/src/main.ts') as Plugin & {
      generateBundle: { handler(this: unknown, options: unknown, bundle: Rollup.OutputBundle): void };
    };
    plugin.generateBundle.handler.call(undefined, {}, bundle);
    // The second run on the same bundle shows that a chunk already carrying the hint is left
    // alone.
    plugin.generateBundle.handler.call(undefined, {}, bundle);
    const code = (name: string) => (bundle[name] as Rollup.OutputChunk).code;
    for (const name of ['runtime.js', 'boot.js', 'main.js'])
      expect(code(name)).toBe(`${HINT}code of ${name}`);
    for (const name of ['vue.js', 'home.js']) expect(code(name)).toBe(`code of ${name}`);
  });
});
