// Builds the app and lists, for the entry and for every page, the files it loads before it can be
// drawn (its chunk and their static imports), their size, the toolkit parts in them, the parts
// its own components draw by their tags, and the parts it carries without drawing them. Parts that
// a drawn part draws inside itself (a field's cell, an icon's badge, an uploader's preview) are
// listed as not drawn too: read the list with the toolkit's own imports in mind.
//   node scripts/chunk-audit.mjs [out folder]
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = process.cwd();
const outDir = process.argv[2] ?? path.join(tmpdir(), `chunk-audit-${process.pid}`);
/** Per output file: its static imports, its modules with code left in it, and its gzip size. */
const chunks = new Map();
/** Per module: the modules it imports statically. */
const imports = new Map();

const capture = {
  name: 'chunk-audit',
  generateBundle(_options, bundle) {
    for (const [file, output] of Object.entries(bundle)) {
      if (output.type !== 'chunk') continue;
      const css = [...(output.viteMetadata?.importedCss ?? [])];
      const cssBytes = css.reduce((sum, name) => sum + gzipSync(bundle[name].source).length, 0);
      chunks.set(file, {
        facade: output.facadeModuleId,
        imports: output.imports,
        all: Object.keys(output.modules),
        // A toolkit script left with a few bytes (a namespace, an injection key) draws nothing.
        kept: Object.keys(output.modules).filter(
          (id) => output.modules[id].renderedLength > 200 || id.endsWith('.css'),
        ),
        gzip: gzipSync(output.code).length + cssBytes,
      });
    }
    for (const id of this.getModuleIds()) imports.set(id, this.getModuleInfo(id).importedIds);
  },
};

await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true }, plugins: [capture] });

const part = (id) => /node_modules\/vant\/es\/([^/]+)\/([A-Z][A-Za-z]*\.mjs|index\.css)$/.exec(id)?.[1];
const closure = (start, next) => {
  const seen = new Set();
  const visit = (item) => {
    if (seen.has(item)) return;
    seen.add(item);
    for (const each of next(item)) visit(each);
  };
  visit(start);
  return seen;
};
const entryFile = [...chunks.keys()].find((file) => chunks.get(file).facade?.endsWith('index.html'));
const entryFiles = closure(entryFile, (file) => chunks.get(file).imports);
const entryModules = new Set([...entryFiles].flatMap((file) => chunks.get(file).all));

/** Toolkit tags drawn by the app's components among `modules`. */
function drawnBy(modules) {
  const drawn = new Set();
  for (const id of modules) {
    if (!id.endsWith('.vue') || id.includes('node_modules')) continue;
    const source = readFileSync(id, 'utf8');
    for (const tag of source.slice(source.indexOf('<template')).matchAll(/<van-([a-z-]+)/g))
      drawn.add(tag[1]);
    if (source.includes('showImagePreview(')) drawn.add('image-preview');
  }
  return drawn;
}

function report(name, files, modules, inherited) {
  const pulled = new Set(
    files
      .flatMap((file) => chunks.get(file).kept)
      .map(part)
      .filter(Boolean),
  );
  const drawn = drawnBy(modules);
  const undrawn = [...pulled].filter((each) => !drawn.has(each) && !inherited.has(each));
  const gzip = files.reduce((sum, file) => sum + chunks.get(file).gzip, 0);
  console.info(`\n${name}: ${files.length} files, ${(gzip / 1024).toFixed(1)} KiB gzip`);
  console.info(`  toolkit parts: ${[...pulled].sort().join(' ') || '-'}`);
  console.info(`  drawn here:    ${[...drawn].sort().join(' ') || '-'}`);
  console.info(`  not drawn:     ${undrawn.sort().join(' ') || '-'}`);
}

const entryParts = new Set(
  [...entryFiles]
    .flatMap((file) => chunks.get(file).kept)
    .map(part)
    .filter(Boolean),
);
report('entry (frame and sign-in page)', [...entryFiles], entryModules, new Set());
const pages = [...chunks.entries()].filter(([, chunk]) => /\/src\/pages\/.*\.vue$/.test(chunk.facade ?? ''));
for (const [file, chunk] of pages.sort((a, b) => a[1].facade.localeCompare(b[1].facade))) {
  const files = [...closure(file, (each) => chunks.get(each).imports)].filter(
    (each) => !entryFiles.has(each),
  );
  const modules = [...closure(chunk.facade, (id) => imports.get(id) ?? [])].filter(
    (id) => !entryModules.has(id),
  );
  // The toolkit parts the entry already holds cost the page nothing.
  report(
    path.relative(root, chunk.facade),
    files,
    modules.map((id) => id.split('?')[0]),
    entryParts,
  );
}
