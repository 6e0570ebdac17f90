// The one application-wide WebSocket. Handlers are kept per kind, each replacing the earlier
// one, and only the current connection's events reach them: a socket that was closed or
// replaced stays silent.
import { NETWORK_TIMEOUT_MS } from './networkTimeout';

let socket: WebSocket | null = null;
let attempt = 0;
let openTimer: ReturnType<typeof setTimeout> | undefined;
let openHandler: (() => void) | null = null;
let errorHandler: ((reason: string) => void) | null = null;
let messageHandler: ((data: string) => void) | null = null;

function release(ws: WebSocket): void {
  ws.onopen = null;
  ws.onerror = null;
  ws.onmessage = null;
  ws.onclose = null;
}

function reportError(reason: string): void {
  errorHandler?.(reason);
}

/** Opens a connection in place of the current one; an opening that takes too long is an error. */
export function connectSocket(url: string): void {
  closeSocket();
  const current = ++attempt;
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch (error) {
    // A malformed address throws at once; report it the way a refused connection is reported.
    const reason = error instanceof Error ? error.message : String(error);
    setTimeout(() => current === attempt && reportError(reason), 0);
    return;
  }
  socket = ws;
  openTimer = setTimeout(() => {
    if (socket !== ws) return;
    closeSocket();
    reportError('connect timeout');
  }, NETWORK_TIMEOUT_MS);
  ws.onopen = () => {
    if (socket !== ws) return;
    clearTimeout(openTimer);
    openHandler?.();
  };
  ws.onerror = () => {
    if (socket !== ws) return;
    clearTimeout(openTimer);
    reportError('socket error');
  };
  ws.onmessage = (event: MessageEvent) => {
    if (socket === ws) messageHandler?.(typeof event.data === 'string' ? event.data : '');
  };
}

/** Sends a text frame; resolves false when no connection is open or the send throws. */
export function sendSocketMessage(data: string): Promise<boolean> {
  if (!socket || socket.readyState !== WebSocket.OPEN) return Promise.resolve(false);
  try {
    socket.send(data);
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}

/** Closes the current connection, if any; it reports nothing afterwards. */
export function closeSocket(): void {
  clearTimeout(openTimer);
  attempt++;
  const ws = socket;
  socket = null;
  if (!ws) return;
  release(ws);
  if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close();
}

export function onSocketOpen(handler: () => void): void {
  openHandler = handler;
}

export function onSocketError(handler: (reason: string) => void): void {
  errorHandler = handler;
}

export function onSocketMessage(handler: (data: string) => void): void {
  messageHandler = handler;
}
