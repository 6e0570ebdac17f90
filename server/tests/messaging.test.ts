/*
 * Tests the chat: partner list, history, picture upload and quotas over injected requests, and the
 * message relay over real WebSocket connections on a local port. Before each test a server is
 * started and the ordinary doctor's id and his patients' ids are read into shared variables. The
 * socket tests start a messaging socket on that server's database. A token is first obtained by
 * signing in to the HTTP server and then put in the socket address, and tests end a sign-in by
 * deleting its rows from the shared database while the connection is open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHAT_PICTURE_LIMITS } from '../src/chatPictures';
import { encodePng } from '../src/png';
import { startMessagingSocket, type MessagingSocket } from '../src/messaging/socketServer';
import { patientsOfDoctor } from '../src/areas/patients';
import { insertMessage } from '../src/messaging/store';
import { findUserById, findUserByPhone } from '../src/users';
import { FOLLOW_UP, ORDINARY, PUBLIC_URL, signIn, signInAs, startServer, type TestServer } from './support';

let server: TestServer;
let doctorId: number;
/**
 * In the order patientsOfDoctor returns them; tests index the first two, so the doctor needs at
 * least two patients.
 */
let patientIds: number[];

beforeEach(async () => {
  server = await startServer();
  doctorId = findUserByPhone(server.db, ORDINARY.phone)!.id;
  patientIds = patientsOfDoctor(server.db, doctorId).map((patient) => patient.app_user_id);
});
afterEach(() => server.close());

type Partner = { id: number; name: string; avatar: string };
/**
 * fromid is the sender and id the recipient, both user ids; cid is what ties a relayed frame to
 * its entry in the history.
 */
type Message = {
  cid: number;
  fromid: number;
  id: number;
  content: string;
  timestamp: number;
  avatar: string;
};

/**
 * Signs in anew on each call, as the ordinary doctor unless another phone is given. T is only a
 * cast, so the body's shape is not checked here.
 */
async function get<T>(url: string, phone = ORDINARY.phone): Promise<{ status: number; body: T }> {
  const response = await server.app.inject({
    url,
    headers: { authorization: await signIn(server.app, phone) },
  });
  return { status: response.statusCode, body: response.json<T>() };
}

describe('chat partners', () => {
  it('lists the own account first, then the doctor’s patients with avatar paths', async () => {
    const { status, body } = await get<Partner[]>(`/api-im/user/userFriend?userId=${doctorId}`);
    expect(status).toBe(200);
    expect(body[0]).toMatchObject({ id: doctorId, name: '李明' });
    // Only membership matters here, so both sides are sorted. The default sort compares numbers as
    // text, which does no harm because both sides get the same order.
    expect(
      body
        .slice(1)
        .map((p) => p.id)
        .sort(),
    ).toEqual([...patientIds].sort());
    expect(body.every((p) => p.avatar.startsWith('/api-f/files/avatar/'))).toBe(true);
    // Those with a conversation come before the rest.
    const history = await get<{ messageList: Message[] }>(
      `/api-im/message/list?chatId=${body[1].id}&chatType=0&fromId=${doctorId}&pageNo=1`,
    );
    // Looks only at the first partner after the own account: it shows that someone with a
    // conversation leads, not how the rest are ordered.
    expect(history.body.messageList.length).toBeGreaterThan(0);
  });

  it('refuses to list another doctor’s partners', async () => {
    const other = findUserByPhone(server.db, FOLLOW_UP.phone)!.id;
    const { status } = await get(`/api-im/user/userFriend?userId=${other}`);
    expect(status).toBe(403);
  });
});

describe('history', () => {
  it('answers the conversation oldest first, seeded pictures on the public address', async () => {
    // This patient's conversation has to hold a picture message; without one the fallback '' fails
    // the address check below.
    const partnerId = patientIds[1];
    const { body } = await get<{ messageList: Message[] }>(
      `/api-im/message/list?chatId=${partnerId}&chatType=0&fromId=${doctorId}&pageNo=1`,
    );
    const list = body.messageList;
    const times = list.map((m) => m.timestamp);
    // The copy matters: sort works in place, so without it both sides would be the same sorted
    // array and any order would pass.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Sorting the pair makes the check blind to direction: with doctor 5 and patient 12, a message
    // either way gives '12,5'.
    expect(list.every((m) => [m.fromid, m.id].sort().join() === [doctorId, partnerId].sort().join())).toBe(
      true,
    );
    const picture = list.find((m) => m.content.startsWith('img:'))?.content ?? '';
    expect(picture).toMatch(new RegExp(`^img:${PUBLIC_URL}/api-im/imfile/view/[0-9a-f]{32}\\.png$`));
    // The doctor it was sent to sees it; nobody without a token, nor another doctor.
    const path = picture.slice(`img:${PUBLIC_URL}`.length);
    const seen = await server.app.inject({
      url: path,
      headers: { authorization: await signIn(server.app, ORDINARY.phone) },
    });
    expect(seen.statusCode).toBe(200);
    expect(seen.headers['content-type']).toBe('image/png');
    expect((await server.app.inject({ url: path })).statusCode).toBe(401);
    const other = await server.app.inject({
      url: path,
      headers: { authorization: await signIn(server.app, FOLLOW_UP.phone) },
    });
    expect(other.statusCode).toBe(404);
  });

  // The query is a function because doctorId is set only in beforeEach, after this table is built.
  // For doctor 5 the first row asks for chatId=5&fromId=6, a history he is not the owner of. An
  // unreadable id is no error but gives an empty list.
  it.each([
    ['another user’s history', (id: number) => `chatId=${id}&fromId=${id + 1}`, 403],
    ['an id that is not a number', () => 'chatId=abc&fromId=', 200],
  ])('handles %s', async (_case, query, status) => {
    const { status: answered, body } = await get<{ messageList?: Message[] }>(
      `/api-im/message/list?${query(doctorId)}&chatType=0&pageNo=1`,
    );
    expect(answered).toBe(status);
    if (status === 200) expect(body.messageList).toEqual([]);
  });
});

describe('chat picture upload', () => {
  // Builds the multipart body by hand so that bytes, declared type and field name can each be
  // wrong on their own. The bytes are joined as buffers, because passing them through a string
  // would change binary data. Without an authorization the ordinary doctor is signed in; since ??
  // replaces only null and undefined, an empty string goes out as given.
  async function upload(bytes: Buffer, type: string, field = 'file', authorization?: string) {
    // The body's delimiters are this text with two more hyphens in front, and the header must name
    // the same boundary or the parts can't be found.
    const boundary = '----kangtu';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="p"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return server.app.inject({
      method: 'POST',
      url: '/api-im/imfile/upload',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: authorization ?? (await signIn(server.app, ORDINARY.phone)),
      },
      payload,
    });
  }
  // The doctor's own: the seeded ones were sent by patients.
  const storedPictures = () =>
    server.db.prepare('SELECT COUNT(*) FROM chat_pictures WHERE user_id = ?').pluck().get(doctorId);

  it('stores a picture of a signed-in user and serves it at the answered path', async () => {
    const png = encodePng(4, 4, () => [10, 20, 30]);
    const response = await upload(png, 'image/png');
    expect(response.statusCode).toBe(200);
    const { filePath } = response.json<{ filePath: string }>();
    expect(filePath).toMatch(/^\/api-im\/imfile\/view\/[0-9a-f]{32}\.png$/);
    const served = await server.app.inject({
      url: filePath,
      headers: { authorization: await signIn(server.app, ORDINARY.phone) },
    });
    // Compares the raw bytes, so the picture has to come back exactly as it was sent and not
    // encoded again.
    expect(served.rawPayload.equals(png)).toBe(true);
    expect(served.headers['cache-control']).toBe('no-store');
  });

  it('shows a picture to its sender, and to a partner only once a message of the sender carries it', async () => {
    const png = encodePng(4, 4, () => [1, 2, 3]);
    const { filePath } = (await upload(png, 'image/png')).json<{ filePath: string }>();
    const [patientId, otherPatient] = patientIds;
    const asPatient = await signInAs(server.app, patientId);
    // Leaves the header out altogether when no authorization is given, which is not the same as
    // sending an empty one.
    const status = async (url: string, authorization?: string) =>
      (await server.app.inject({ url, headers: authorization ? { authorization } : {} })).statusCode;
    // Knowing the path is not enough: no message carries the picture to this patient yet.
    expect(await status(filePath, asPatient)).toBe(404);
    const doctor = findUserById(server.db, doctorId)!;
    // A message to a different patient must not open the picture to this one.
    insertMessage(server.db, { from: doctor, toId: otherPatient, content: `img:${filePath}`, timestamp: 1 });
    expect(await status(filePath, asPatient)).toBe(404);
    // This message carries the full public address where the one before had the bare path, so the
    // 200 below also shows that the longer form is recognised.
    insertMessage(server.db, {
      from: doctor,
      toId: patientId,
      content: `img:${PUBLIC_URL}${filePath}`,
      timestamp: 2,
    });
    expect(await status(filePath, asPatient)).toBe(200);
    expect(await status(filePath)).toBe(401);
    // Never through the public files route, under any spelling.
    const name = filePath.split('/').pop()!;
    // The second address spells a slash as %2F, so once decoded it reads avatar/../chat and leads
    // to the same picture.
    for (const url of [`/api-f/files/chat/${name}`, `/api-f/files/avatar/..%2Fchat%2F${name}`]) {
      expect(await status(url)).toBe(404);
    }
  });

  // The first row pairs a picture type with bytes that are none, so the declared type alone must
  // not be enough. The last row sends a valid PNG, leaving the field name as the only reason to
  // refuse it.
  it.each([
    ['a text file claiming to be a picture', Buffer.from('<script>alert(1)</script>'), 'image/png', 'file'],
    [
      'an SVG picture, which may carry script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/svg+xml',
      'file',
    ],
    ['a picture in another field', encodePng(2, 2, () => [0, 0, 0]), 'image/png', 'picture'],
  ])('refuses %s', async (_case, bytes, type, field) => {
    const response = await upload(bytes, type, field);
    expect(response.statusCode).toBe(400);
    expect(response.json()).not.toHaveProperty('filePath');
    expect(storedPictures()).toBe(0);
  });

  // The empty string reaches the server as an empty header, because upload signs in only when the
  // argument is missing.
  it.each([
    ['no token', ''],
    ['an unknown token', 'bearer 0123456789abcdef'],
  ])('refuses an upload with %s and stores nothing', async (_case, authorization) => {
    const response = await upload(
      encodePng(2, 2, () => [0, 0, 0]),
      'image/png',
      'file',
      authorization,
    );
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'invalid_token' });
    expect(storedPictures()).toBe(0);
  });

  it('refuses a picture over the size cap and stores nothing', async () => {
    const png = encodePng(2, 2, () => [0, 0, 0]);
    // Valid PNG bytes followed by a whole cap's worth of zeros exceed the limit by exactly the
    // length of the PNG, so size is the only thing wrong with the file.
    const oversized = Buffer.concat([png, Buffer.alloc(CHAT_PICTURE_LIMITS.fileBytes)]);
    const response = await upload(oversized, 'image/png');
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ code: 413, message: '图片不能超过 10 MB' });
    expect(storedPictures()).toBe(0);
  });
});

describe('chat picture quotas', () => {
  // Pads a tiny PNG with zeros to exactly the asked size, so quota sums come out in round numbers.
  // The size must not be below the PNG's own length, or Buffer.alloc gets a negative number and
  // throws.
  const picture = (size: number) => {
    const png = encodePng(2, 2, () => [0, 0, 0]);
    return Buffer.concat([png, Buffer.alloc(size - png.length)]);
  };

  async function send(bytes: Buffer, phone: string) {
    const boundary = '----kangtu';
    return server.app.inject({
      method: 'POST',
      url: '/api-im/imfile/upload',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: await signIn(server.app, phone),
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
  }

  it('keeps each account under its stored total, then the server under its own', async () => {
    // The limits are given at start, so the server from beforeEach is closed and replaced;
    // afterEach then closes the new one through the same variable.
    await server.close();
    server = await startServer({
      chatPictureLimits: { fileBytes: 1000, accountBytes: 2500, totalBytes: 3500 },
    });
    // The seeded pictures aside, the server's total is this test's alone.
    server.db.prepare('DELETE FROM chat_pictures').run();
    const answers: [string, number][] = [];
    // Sent one after another, since each answer depends on what is already stored. The first
    // account reaches 2000 and is refused at 3000. The second brings the server to 3000, which
    // fits only because the refused picture was not counted. Its next one would make 2000 for the
    // account, within 2500, but 4000 for the server. Each picture is exactly at the 1000-byte file
    // limit, which is still allowed.
    for (const phone of [ORDINARY.phone, ORDINARY.phone, ORDINARY.phone, FOLLOW_UP.phone, FOLLOW_UP.phone]) {
      const response = await send(picture(1000), phone);
      answers.push([phone, response.statusCode]);
    }
    expect(answers).toEqual([
      [ORDINARY.phone, 200],
      [ORDINARY.phone, 200],
      // 3000 bytes would pass the account's 2500.
      [ORDINARY.phone, 507],
      [FOLLOW_UP.phone, 200],
      // 4000 bytes would pass the server's 3500.
      [FOLLOW_UP.phone, 507],
    ]);
    expect((await send(picture(1000), FOLLOW_UP.phone)).json()).toEqual({
      code: 507,
      message: '图片存储空间已满',
    });
  });
});

// ---- the socket ---------------------------------------------------------------------------

interface Client {
  socket: WebSocket;
  /**
   * Keeps what has arrived since the connection was made, in order, so tests can also assert that
   * something did not come.
   */
  frames: Record<string, unknown>[];
  /**
   * Resolves with the first matching frame, even one that arrived before the call. Frames are not
   * used up, so the same match gives the same frame again. It has no timeout of its own: a frame
   * that never comes is ended by the test's time limit.
   */
  next(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  send(frame: unknown): void;
}

/** The access token of an Authorization value, as the app puts it in the socket address. */
const accessToken = (authorization: string) => authorization.split(' ').pop() ?? '';

/**
 * Resolves once the connection is open and rejects if the handshake fails. For a refused handshake
 * ws puts the HTTP status in the error's message, which is why tests look for 401 there.
 */
function connect(
  port: number,
  userId: number | string,
  token: string | undefined,
  options?: WebSocket.ClientOptions,
): Promise<Client> {
  // An undefined token leaves the parameter out, while an empty one sends it without a value; both
  // are tested as separate cases.
  const query = token === undefined ? '' : `&access_token=${encodeURIComponent(token)}`;
  const socket = new WebSocket(`ws://127.0.0.1:${port}?userId=${userId}${query}`, options);
  const frames: Record<string, unknown>[] = [];
  const waiters: {
    match: (f: Record<string, unknown>) => boolean;
    done: (f: Record<string, unknown>) => void;
  }[] = [];
  // Attached before the connection opens, so a frame sent by the server straight away is not lost.
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    frames.push(frame);
    // filter returns a new array, so removing waiters from the original inside the loop skips
    // none. Each waiter is removed before it is called and so is answered once.
    for (const waiter of waiters.filter((w) => w.match(frame))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.done(frame);
    }
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({
        socket,
        frames,
        next: (match) =>
          new Promise((done) => {
            // Looks at past frames first; waiting only for new ones would hang when the answer had
            // already come.
            const seen = frames.find(match);
            if (seen) done(seen);
            else waiters.push({ match, done });
          }),
        send: (frame) => socket.send(JSON.stringify(frame)),
      }),
    );
    socket.once('error', reject);
  });
}

/**
 * The username and avatar are made up, so a test can tell whether the server used the account's
 * own data instead. The fixed timestamp makes two sends of the same text identical, as the test of
 * double sending needs, and lets a query find the messages a test sent.
 */
const chat = (fromid: number, id: number, content: string) => ({
  code: '2',
  message: {
    username: 'x',
    avatar: '/elsewhere.png',
    id,
    type: 0,
    content,
    mine: true,
    fromid,
    timestamp: 1_700_000_000_000,
  },
});

describe('messaging socket', () => {
  let messaging: MessagingSocket;
  const clients: Client[] = [];
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, read back from messaging.port. Notices every 50 ms
    // mix with the other frames, so tests pick frames by code or type, not by position.
    messaging = await startMessagingSocket({ db: server.db, port: 0, noticeEveryMs: 50 });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing it over, because the array outlives the single
    // test. This hook runs before the outer one closes the server.
    for (const client of clients.splice(0)) client.socket.terminate();
    await messaging.close();
  });
  /** Connects as the user, who has signed in first. */
  const open = async (userId: number, options?: WebSocket.ClientOptions) => {
    const token = accessToken(await signInAs(server.app, userId));
    const client = await connect(messaging.port, userId, token, options);
    clients.push(client);
    return client;
  };

  it.each([
    ['an unknown user', 999999],
    ['no user id', ''],
    ['a user id that is not a number', 'x'],
    ['a user id with more after it', '3 OR 1=1'],
  ])('refuses %s', async (_case, userId) => {
    // The token belongs to the doctor and is good, so what is refused is the user id that comes
    // with it.
    const token = accessToken(await signInAs(server.app, doctorId));
    await expect(connect(messaging.port, userId, token)).rejects.toThrow(/401/);
  });

  // The tokens are functions because the table is built before beforeEach has started a server or
  // read the patients.
  it.each([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['a token nobody was given', async () => '0123456789abcdef0123456789abcdef'],
    ['the whole Authorization value instead of the token', () => signInAs(server.app, patientIds[0])],
    ['the token of another user', async () => accessToken(await signInAs(server.app, doctorId))],
  ])('refuses a signed-in patient who comes with %s', async (_case, token) => {
    const patientId = patientIds[0];
    const own = accessToken(await signInAs(server.app, patientId));
    await expect(connect(messaging.port, patientId, await token())).rejects.toThrow(/401/);
    // The counter-check: the patient's own token still connects, and a count of 1 shows that the
    // refused attempt left no connection behind.
    clients.push(await connect(messaging.port, patientId, own));
    expect(messaging.connections(patientId)).toBe(1);
  });

  it('refuses a user whose sign-in has expired, and one whose account is disabled', async () => {
    const [expired, disabled] = patientIds;
    const expiredToken = accessToken(await signInAs(server.app, expired));
    // Has to stand between the two sign-ins: the first token is to expire, while the second is
    // issued afterwards, so that only the disabled account can be why it is refused.
    await server.app.inject({ method: 'POST', url: '/__test/expire-tokens' });
    const disabledToken = accessToken(await signInAs(server.app, disabled));
    server.db.prepare('UPDATE users SET enabled = 0 WHERE id = ?').run(disabled);
    for (const [userId, token] of [
      [expired, expiredToken],
      [disabled, disabledToken],
    ] as const) {
      await expect(connect(messaging.port, userId, token)).rejects.toThrow(/401/);
    }
  });

  it('ends a connection whose sign-in has ended before it relays anything more', async () => {
    const patientId = patientIds[0];
    const doctor = await open(doctorId);
    const patient = await open(patientId);
    const closed = new Promise<number>((resolve) => patient.socket.once('close', resolve));
    // Ends the sign-in while the socket stays open, so the check made at the handshake can't be
    // what stops the message.
    server.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(patientId);
    patient.send(chat(patientId, doctorId, '退出后的消息'));
    // Codes from 4000 to 4999 are left to applications, so 4001 comes from the messaging server
    // itself and not from the protocol.
    expect(await closed).toBe(4001);
    // Asks for an answer on the doctor's connection after the patient's has closed: a relayed
    // message would have arrived before it.
    doctor.send({ code: 0 });
    await doctor.next((f) => f.code === 0);
    expect(doctor.frames.some((f) => f.code === '2')).toBe(false);
    const stored = server.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE content = ?').pluck();
    expect(stored.get('退出后的消息')).toBe(0);
  });

  it('delivers nothing to a connection whose sign-in has ended, and closes it', async () => {
    const patientId = patientIds[0];
    const doctor = await open(doctorId);
    const patient = await open(patientId);
    const closed = new Promise<number>((resolve) => doctor.socket.once('close', resolve));
    // Here the recipient's sign-in ends, while the sender's stays valid.
    server.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(doctorId);
    patient.send(chat(patientId, doctorId, '医生退出后'));
    expect(await closed).toBe(4001);
    expect(doctor.frames.some((f) => f.code === '2')).toBe(false);
  });

  it('relays and stores messages only between a doctor and his own patients', async () => {
    const otherDoctor = findUserByPhone(server.db, FOLLOW_UP.phone)!.id;
    const strangerPatient = patientsOfDoctor(server.db, otherDoctor)[0].app_user_id;
    const patientId = patientIds[0];
    const doctor = await open(doctorId);
    const other = await open(otherDoctor);
    const stranger = await open(strangerPatient);
    const patient = await open(patientId);
    // Four pairs that must be refused come first: doctor to doctor, doctor to another's patient,
    // that patient to this doctor, and patient to patient. The permitted message comes last. The
    // second patient is not connected, so only the database check can show that the message to him
    // was dropped.
    doctor.send(chat(doctorId, otherDoctor, '给另一位医生'));
    doctor.send(chat(doctorId, strangerPatient, '给别人的患者'));
    stranger.send(chat(strangerPatient, doctorId, '不是我的医生'));
    patient.send(chat(patientId, patientIds[1], '患者之间'));
    doctor.send(chat(doctorId, patientId, '给自己的患者'));
    expect(((await patient.next((f) => f.code === '2')).message as Message).content).toBe('给自己的患者');
    // A round trip on each connection: anything relayed before it would have come first.
    for (const client of [doctor, other, stranger]) {
      client.send({ code: '0' });
      await client.next((f) => f.code === '0');
      expect(client.frames.some((f) => f.code === '2')).toBe(false);
    }
    // The messages built by chat share this timestamp, so the query finds whichever of the five
    // were stored, whoever sent them.
    const contents = server.db.prepare('SELECT content FROM chat_messages WHERE timestamp = ?').pluck();
    expect(contents.all(1_700_000_000_000)).toEqual(['给自己的患者']);
  });

  it('answers the probe and the heartbeat', async () => {
    const doctor = await open(doctorId);
    // The number 0 and the text '0' are separate requests, each answered in its own type; the
    // strict comparisons below tell them apart.
    doctor.send({ code: 0 });
    doctor.send({ code: '0' });
    await doctor.next((f) => f.code === 0);
    await doctor.next((f) => f.code === '0');
  });

  it('relays a chat message to every connection of the recipient, stores it, and does not echo it', async () => {
    const patientId = patientIds[0];
    const [phoneA, phoneB] = [await open(doctorId), await open(doctorId)];
    const patient = await open(patientId);
    patient.send(chat(patientId, doctorId, '医生，今天的药吃过了'));
    const [a, b] = await Promise.all([phoneA, phoneB].map((c) => c.next((f) => f.code === '2')));
    expect(a).toEqual(b);
    const message = a.message as Message;
    expect(message).toMatchObject({ fromid: patientId, id: doctorId, content: '医生，今天的药吃过了' });
    // The sender's account decides the avatar, not what the client wrote.
    expect(message.avatar).toMatch(/^\/api-f\/files\/avatar\//);

    const { body } = await get<{ messageList: Message[] }>(
      `/api-im/message/list?chatId=${patientId}&chatType=0&fromId=${doctorId}&pageNo=1`,
    );
    // The same cid in the frame and in the history shows that what was relayed is the stored
    // message, and at(-1) that it is the newest.
    expect(body.messageList.at(-1)).toMatchObject({ cid: message.cid, content: '医生，今天的药吃过了' });
    expect(patient.frames.some((f) => f.code === '2')).toBe(false);
  });

  it('drops a chat message whose sender is not the connection’s own user', async () => {
    const [first, second] = patientIds;
    const doctor = await open(doctorId);
    const impostor = await open(first);
    impostor.send(chat(second, doctorId, '冒充的消息'));
    // Follows the false message on the same connection and so arrives after it. If the false one
    // had been relayed, next would return it first; this one also shows that the connection still
    // works.
    impostor.send(chat(first, doctorId, '真的消息'));
    const received = await doctor.next((f) => f.code === '2');
    expect((received.message as Message).content).toBe('真的消息');
    const stored = server.db
      .prepare('SELECT COUNT(*) FROM chat_messages WHERE content = ?')
      .pluck()
      .get('冒充的消息');
    expect(stored).toBe(0);
  });

  it('sends notices now and then, and cuts a user’s connections on demand', async () => {
    const doctor = await open(doctorId);
    expect(await doctor.next((f) => f.type === 'notice')).toHaveProperty('content');
    expect(messaging.connections(doctorId)).toBe(1);
    const closed = new Promise<number>((resolve) => doctor.socket.once('close', resolve));
    expect(messaging.drop(doctorId)).toBe(1);
    // 1006 is what a client reports when a connection ends without a close frame, so drop cuts it
    // off abruptly, unlike the 4001 of an ended sign-in.
    expect(await closed).toBe(1006);
  });

  it('stores and relays a message that is sent twice only once', async () => {
    const patientId = patientIds[0];
    const doctor = await open(doctorId);
    const patient = await open(patientId);
    patient.send(chat(patientId, doctorId, '发了两次'));
    patient.send(chat(patientId, doctorId, '发了两次'));
    // Serves as a marker: once it arrives, a second copy of the earlier message would already be
    // among the frames, so counting them is reliable.
    patient.send(chat(patientId, doctorId, '之后的一条'));
    await doctor.next((f) => (f.message as Message | undefined)?.content === '之后的一条');
    const relayed = doctor.frames.filter((f) => (f.message as Message | undefined)?.content === '发了两次');
    expect(relayed).toHaveLength(1);
    const { body } = await get<{ messageList: Message[] }>(
      `/api-im/message/list?chatId=${patientId}&chatType=0&fromId=${doctorId}&pageNo=1`,
    );
    expect(body.messageList.filter((m) => m.content === '发了两次')).toHaveLength(1);
  });
});

describe('messaging socket pings', () => {
  let messaging: MessagingSocket;
  beforeEach(async () => {
    // A ping every 40 ms makes a silent peer show up well within a test's time.
    messaging = await startMessagingSocket({ db: server.db, port: 0, noticeEveryMs: 0, pingEveryMs: 40 });
  });
  afterEach(() => messaging.close());

  it('keeps a connection that answers its pings and drops one that has gone silent', async () => {
    const doctorToken = accessToken(await signInAs(server.app, doctorId));
    const patientToken = accessToken(await signInAs(server.app, patientIds[0]));
    const live = await connect(messaging.port, doctorId, doctorToken);
    // A peer that has gone away answers no ping.
    const silent = await connect(messaging.port, patientIds[0], patientToken, { autoPong: false });
    const closed = new Promise((resolve) => silent.socket.once('close', resolve));
    let pings = 0;
    // Resolves on the fourth ping, so the answering connection has lived through several rounds
    // before its state is checked.
    const pinged = new Promise<void>((resolve) => live.socket.on('ping', () => ++pings === 4 && resolve()));
    await Promise.all([closed, pinged]);
    expect(live.socket.readyState).toBe(WebSocket.OPEN);
    expect(messaging.connections(doctorId)).toBe(1);
    expect(messaging.connections(patientIds[0])).toBe(0);
    // This suite keeps no list of clients to clean up, so the connection still open is ended by
    // hand.
    live.socket.terminate();
  });

  it('closes a quiet connection once its sign-in has ended', async () => {
    const token = accessToken(await signInAs(server.app, doctorId));
    const client = await connect(messaging.port, doctorId, token);
    const closed = new Promise<number>((resolve) => client.socket.once('close', resolve));
    // Nothing is sent after this, so the server has to notice the missing sign-in without an
    // incoming message to prompt it.
    server.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(doctorId);
    expect(await closed).toBe(4001);
  });
});
