// Pictures are named "/static/…"; the built app may be served from any folder, so they are
// resolved against the app's own base.
export function staticUrl(path: string): string {
  return /^\/static\//.test(path) ? `${import.meta.env.BASE_URL}${path.slice(1)}` : path;
}
