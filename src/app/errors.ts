// Errors that Vue reports from inside the app. A page takes down only itself (PageHost);
// what reaches the app's own handler is written to the console and leaves the frame as it is.
import type { App } from 'vue';

// Vue names where an error came from: a text in development builds, a numbered reference in
// production ones (5 native event handler, 6 component event handler).
const HANDLER_SOURCES = ['native event handler', 'component event handler', '#runtime-5', '#runtime-6'];

/** True for an error thrown by an event handler, after which the page is still whole. */
export function isHandlerError(info: string): boolean {
  return HANDLER_SOURCES.some((source) => info.endsWith(source));
}

export function installErrorHandler(app: App): void {
  app.config.errorHandler = (error, _instance, info) => console.error('app error:', info, error);
}
