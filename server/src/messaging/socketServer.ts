import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import { userForAccessToken } from '../auth';
import { findUserById, type UserRow } from '../users';
import { arePartners } from './partners';
import { insertMessage, MAX_CONTENT_LENGTH } from './store';

export interface MessagingSocketOptions {
  db: Database;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** How often every connection gets a notice frame; 0 sends none. */
  noticeEveryMs?: number;
  /** How often every connection is pinged; one that has not answered the last ping is dropped. */
  pingEveryMs?: number;
}

export interface MessagingSocket {
  port: number;
  /** Open connections of a user. */
  connections(userId: number): number;
  /** Cuts a user's connections without a closing handshake, as a lost network would; answers how many. */
  drop(userId: number): number;
  close(): Promise<void>;
}

const DEFAULT_NOTICE_EVERY_MS = 60_000;
const DEFAULT_PING_EVERY_MS = 10_000;
const NOTICES = ['请及时查看患者的服药情况', '今日随访任务请按时完成', '系统将于今晚 23:00 例行维护'];

// Running sockets by database, so that the test routes of the HTTP app can reach theirs.
const running = new WeakMap<Database, MessagingSocket>();

export function messagingSocketFor(db: Database): MessagingSocket | undefined {
  return running.get(db);
}

interface Caller {
  user: UserRow;
  /** Checked again before every chat frame, so that a sign-in that ended ends the connection. */
  token: string;
}

/**
 * The connecting user: `?userId=` must name the enabled account that the live access token of
 * `?access_token=` belongs to. Neither is ever written to a log.
 */
function callerOf(db: Database, request: IncomingMessage): Caller | undefined {
  const query = new URL(request.url ?? '/', 'ws://localhost').searchParams;
  const id = query.get('userId') ?? '';
  const token = query.get('access_token') ?? '';
  if (!/^\d{1,12}$/.test(id) || !token) return undefined;
  const user = userForAccessToken(db, token);
  return user?.id === Number(id) ? { user, token } : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(data: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The messaging service: relays chat frames between users and answers probes and heartbeats. */
export function startMessagingSocket(options: MessagingSocketOptions): Promise<MessagingSocket> {
  const { db } = options;
  const byUser = new Map<number, Set<WebSocket>>();
  const server = new WebSocketServer({
    port: options.port,
    host: options.host ?? '127.0.0.1',
    maxPayload: 64 * 1024,
    verifyClient: (info, done) => (callerOf(db, info.req) ? done(true) : done(false, 401, 'Unknown user')),
  });

  const callers = new WeakMap<WebSocket, Caller>();

  /** Whether the connection's sign-in still holds; one that ended is closed at once. */
  function stillSignedIn(socket: WebSocket): boolean {
    const caller = callers.get(socket);
    if (caller && userForAccessToken(db, caller.token)?.id === caller.user.id) return true;
    socket.close(4001, 'Signed out');
    return false;
  }

  function deliver(toId: number, except: WebSocket, frame: string): void {
    for (const socket of byUser.get(toId) ?? []) {
      if (socket !== except && socket.readyState === socket.OPEN && stillSignedIn(socket)) socket.send(frame);
    }
  }

  /**
   * Stores and relays a chat record between partners; anything that does not come from the
   * connection's own user, or goes to someone who is not their partner, is dropped.
   */
  function relay(caller: Caller, socket: WebSocket, message: unknown): void {
    const sender = caller.user;
    if (!stillSignedIn(socket) || !isRecord(message)) return;
    if (String(message.fromid ?? '').trim() !== String(sender.id)) return;
    const toId = Number(message.id);
    const recipient = Number.isInteger(toId) ? findUserById(db, toId) : undefined;
    const content = message.content;
    if (!recipient || !arePartners(db, sender.id, recipient.id)) return;
    if (typeof content !== 'string' || !content || content.length > MAX_CONTENT_LENGTH) return;
    const timestamp = Number(message.timestamp);
    const { record, isNew } = insertMessage(db, {
      from: sender,
      toId: recipient.id,
      content,
      type: Number.isInteger(message.type) ? Number(message.type) : 0,
      timestamp: Number.isFinite(timestamp) && timestamp > 0 ? timestamp : Date.now(),
    });
    // A message sent again after a lost answer is stored once and relayed once.
    if (isNew) deliver(recipient.id, socket, JSON.stringify({ code: '2', message: record }));
  }

  server.on('connection', (socket, request) => {
    const caller = callerOf(db, request);
    if (!caller) return socket.close(4001, 'Unknown user');
    const { user } = caller;
    callers.set(socket, caller);
    const own = byUser.get(user.id) ?? new Set<WebSocket>();
    byUser.set(user.id, own);
    own.add(socket);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    socket.on('close', () => {
      own.delete(socket);
      if (own.size === 0 && byUser.get(user.id) === own) byUser.delete(user.id);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = parse(data.toString());
      if (!frame) return;
      // Probe (0) and heartbeat ("0") are answered in kind; the app only needs its send to go through.
      if (frame.code === 0 || frame.code === '0') socket.send(JSON.stringify({ code: frame.code }));
      else if (frame.code === '2' || frame.code === 2) relay(caller, socket, frame.message);
    });
  });

  // A connection whose peer went away without a word answers no ping: it is cut at the next round;
  // one whose sign-in has ended is closed then too.
  const alive = new WeakSet<WebSocket>();
  const pingEvery = options.pingEveryMs ?? DEFAULT_PING_EVERY_MS;
  const pingTimer =
    pingEvery > 0
      ? setInterval(() => {
          for (const socket of server.clients) {
            if (!alive.has(socket)) {
              socket.terminate();
              continue;
            }
            if (!stillSignedIn(socket)) continue;
            alive.delete(socket);
            socket.ping();
          }
        }, pingEvery)
      : undefined;
  pingTimer?.unref();

  const noticeEvery = options.noticeEveryMs ?? DEFAULT_NOTICE_EVERY_MS;
  let noticeCount = 0;
  const noticeTimer =
    noticeEvery > 0
      ? setInterval(() => {
          const frame = JSON.stringify({
            type: 'notice',
            content: NOTICES[noticeCount++ % NOTICES.length],
            timestamp: Date.now(),
          });
          for (const socket of server.clients) if (socket.readyState === socket.OPEN) socket.send(frame);
        }, noticeEvery)
      : undefined;
  noticeTimer?.unref();

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      const handle: MessagingSocket = {
        port: (server.address() as AddressInfo).port,
        connections: (userId) => byUser.get(userId)?.size ?? 0,
        drop(userId) {
          const sockets = [...(byUser.get(userId) ?? [])];
          for (const socket of sockets) socket.terminate();
          return sockets.length;
        },
        close: () =>
          new Promise<void>((done) => {
            clearInterval(noticeTimer);
            clearInterval(pingTimer);
            running.delete(db);
            for (const socket of server.clients) socket.terminate();
            server.close(() => done());
          }),
      };
      running.set(db, handle);
      resolve(handle);
    });
  });
}
