// Code whose load failed stays failed under its address for as long as the document lives: the
// browser loads it again only under a fresh one. The failed address is the one its error names.
const ADDRESS = /(?:https?|capacitor|file):\/\/[^\s'"]+/;

/** The address of the code a failed dynamic import names, if it names one. */
export function failedModuleUrl(error: unknown): string | undefined {
  return error instanceof Error ? error.message.match(ADDRESS)?.[0] : undefined;
}

type ModuleExports = Record<string, unknown>;

const isModule = (value: unknown): value is ModuleExports =>
  typeof value === 'object' && value !== null && 'default' in value;

/**
 * Loads the code at `url` under a fresh address and hands back its default export. A chunk that
 * the build shares between callers carries the module as one of its exports instead.
 */
export async function importAfresh<T>(url: string, attempt: number): Promise<T> {
  const fresh = new URL(url);
  fresh.searchParams.set('retry', String(attempt));
  const chunk = (await import(/* @vite-ignore */ fresh.href)) as ModuleExports;
  const module = isModule(chunk) ? chunk : Object.values(chunk).find(isModule);
  if (!module) throw new Error(`no default export in ${url}`);
  return module.default as T;
}
