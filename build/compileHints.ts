// The chunks the start runs (the app's module and all it imports, and the home page a stored
// token opens) tell the engine that their functions are called on load: Chromium then compiles
// them with the script, off the main thread, rather than each on its first call while the app
// draws the entry page (a task the doctor's first taps would wait for) or the home. Engines
// without the hint compile as before.
import type { Plugin, Rollup } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunk whose module's path ends with `module` and every chunk it imports statically, each
 * after those it imports (the order their styles apply in).
 */
export function chunksOf(bundle: Rollup.OutputBundle, module: string): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<Rollup.OutputChunk>();
  const found: Rollup.OutputChunk[] = [];
  const visit = (chunk: Rollup.OutputChunk | undefined): void => {
    if (!chunk || seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name));
    found.push(chunk);
  };
  visit(chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module)));
  return found;
}

export function compileHints(...modules: string[]): Plugin {
  return {
    name: 'kangtu:compile-hints',
    apply: (options, { command }) => command === 'build' && !options.build?.ssr,
    // After the bundler's own additions, so the hint stays the first line.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const module of modules)
          for (const chunk of chunksOf(bundle, module))
            if (!chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code;
      },
    },
  };
}
