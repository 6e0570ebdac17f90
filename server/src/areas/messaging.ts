/*
 * Serves the HTTP side of the chat: partner list, paged history, and download and upload of
 * pictures, along with demo conversations and test routes for live connections. An upload only
 * stores the picture and returns its address; it creates no message. Seeded picture messages hold
 * a server-relative address, which the history route extends with the public one as it answers.
 * The acting user comes from the session, and a user id sent in the query is merely compared with
 * it.
 */
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { accessDenied } from '../auth';
import { avatarPng } from '../avatar';
import {
  CHAT_PICTURE_LIMITS,
  CHAT_PICTURE_URL_PREFIX,
  CHAT_PICTURES_SCHEMA,
  readableChatPicture,
  storeChatPicture,
} from '../chatPictures';
import { demoAccounts } from '../demoAccounts';
import { saveFile } from '../files';
import { messagingSocketFor } from '../messaging/socketServer';
import { sendPrivatePicture } from '../privatePictures';
import { CHAT_MESSAGES_SCHEMA, conversation, insertMessage, lastMessageTime } from '../messaging/store';
import { encodePng, type Rgb } from '../png';
import { seedPicture } from '../seedPictures';
import { seededRandom } from '../seedRandom';
import { findUserById, findUserByPhone, updateUser, type UserRow } from '../users';
import { patientsOfDoctor, PATIENT_USER_TYPE } from './patients';

/** Seeded picture messages keep a server-relative address; answers carry the server's public one. */
const RELATIVE_PICTURE = new RegExp(`^img:(${CHAT_PICTURE_URL_PREFIX})`);
/** A line of a script that sends the seeded picture. */
const SEED_PICTURE = 'img:';

interface Partner {
  id: number;
  name: string;
  avatar: string;
}

/**
 * Reduces the row to what a chat list shows, so the other user columns stay out of the answer.
 */
function partnerOf(user: UserRow): Partner {
  return { id: user.id, name: user.name, avatar: user.head_img_url };
}

/** Whom a user chats with: a doctor's patients, a patient's doctor; the own account comes first. */
function partnersOf(db: Database, user: UserRow): Partner[] {
  // Both branches yield user ids: `pluck` returns the bare `doctor_id` values, and the other side
  // takes each patient's app account.
  const others =
    user.type === PATIENT_USER_TYPE
      ? (db.prepare('SELECT doctor_id FROM patients WHERE app_user_id = ?').pluck().all(user.id) as number[])
      : patientsOfDoctor(db, user.id).map((patient) => patient.app_user_id);
  // Ids without a user row are dropped. The rest are sorted by latest message, newest first, and
  // equal times by lower id: ids 4, 7 and 2 with times 500, 900 and 500 come out as 7, 2, 4.
  const partners = others
    .map((id) => findUserById(db, id))
    .filter((found): found is UserRow => found !== undefined)
    .map((found) => ({ partner: partnerOf(found), last: lastMessageTime(db, user.id, found.id) }))
    .sort((a, b) => b.last - a.last || a.partner.id - b.partner.id)
    .map(({ partner }) => partner);
  // The own account is added after sorting, so it stays first whatever the message times are.
  return [partnerOf(user), ...partners];
}

/**
 * Accepts strings only: ' 7 ' gives 7, while '0', '-3', '1.5', a number or a missing value give
 * undefined. Twelve digits at most keep the result well within exact integers.
 */
function positiveInteger(text: unknown): number | undefined {
  const value = typeof text === 'string' && /^\d{1,12}$/.test(text.trim()) ? Number(text) : Number.NaN;
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

// ---- demo data ---------------------------------------------------------------------------

const PARTNER_COLOURS: readonly Rgb[] = [
  [242, 153, 74],
  [111, 207, 151],
  [86, 204, 242],
  [187, 107, 217],
  [235, 87, 87],
  [45, 156, 219],
  [39, 174, 96],
  [242, 201, 76],
];

type Line = readonly ['doctor' | 'patient', string];

const SCRIPTS: readonly (readonly Line[])[] = [
  [
    ['patient', '医生您好，我这两天吃药后有点恶心，正常吗？'],
    ['doctor', '您好，抗结核药刚开始吃时胃肠道反应比较常见，建议饭后服药，多喝温水。'],
    ['patient', '好的，那需要停药吗？'],
    ['doctor', '不要自行停药，坚持规范服药很重要。如果恶心加重或者皮肤、眼睛发黄，请及时来复查肝功能。'],
    ['patient', '明白了，谢谢医生！'],
  ],
  [
    ['doctor', '您好，下周三上午记得来复查，带上这段时间的服药记录。'],
    ['patient', '好的医生，这是我这周的服药记录。'],
    ['patient', SEED_PICTURE],
    ['doctor', '收到，记录很完整，继续保持。复查前一天晚上十点后不要再进食。'],
  ],
  [
    ['patient', '医生，我家里人需要去做检查吗？'],
    ['doctor', '需要的，和您同住的家人属于密切接触者，建议尽快到结核病门诊做筛查。'],
    ['patient', '孩子也要去吗？'],
    ['doctor', '是的，孩子更要重视，可以做皮肤试验或者抽血检查。'],
  ],
  [
    ['doctor', '最近咳嗽好些了吗？'],
    ['patient', '好多了，晚上基本不咳了。'],
    ['doctor', '很好，说明治疗有效果。药一定要按时吃满疗程。'],
  ],
];

/** Patients of each demo doctor who get an avatar and a conversation. */
const PARTNERS_WITH_HISTORY = 6;

/**
 * Draws a made-up record sheet: a grey border 24 pixels wide, a blue header down to y 96, then
 * seven rows. Rows start every 44 pixels from y 120 and are 30 high, so y 150 falls in the white
 * gap after the first. Every third row has a red mark, the others a green one.
 */
function recordPng(): Buffer {
  return encodePng(360, 480, (x, y) => {
    if (x < 24 || x >= 336 || y < 24 || y >= 456) return [220, 226, 232];
    if (y < 96) return [48, 171, 252];
    const row = Math.floor((y - 120) / 44);
    const inRow = y >= 120 && (y - 120) % 44 < 30 && row < 7;
    if (inRow && x >= 48 && x < 200) return [200, 206, 214];
    if (inRow && x >= 260 && x < 300) return row % 3 === 2 ? [235, 87, 87] : [39, 174, 96];
    return [255, 255, 255];
  });
}

function seedMessaging(db: Database, uploadsDir: string): void {
  const picture = seedPicture('chat/v1-record.png', recordPng);
  // A fixed seed repeats the same gaps between messages, while the times themselves are counted
  // back from now.
  const random = seededRandom(20261224);
  const now = Date.now();
  for (const account of demoAccounts()) {
    const doctor = findUserByPhone(db, account.phone);
    // Demo accounts that have no user row are passed over.
    if (!doctor) continue;
    patientsOfDoctor(db, doctor.id)
      .slice(0, PARTNERS_WITH_HISTORY)
      .forEach((patient, index) => {
        // The file is named after the patient's account, and the colours repeat once `index`
        // passes the end of the list.
        const headImgUrl = saveFile(
          uploadsDir,
          `avatar/${patient.app_user_id}.png`,
          avatarPng(PARTNER_COLOURS[index % PARTNER_COLOURS.length]),
        );
        updateUser(db, patient.app_user_id, { headImgUrl });
        // Read after the update, so that the row handed to `insertMessage` already carries the new
        // avatar.
        const patientUser = findUserById(db, patient.app_user_id);
        if (!patientUser) return;
        // Conversations start 1, 3, 5 and so on days ago, less up to ten hours more. The longest
        // script has five lines at most 20 minutes apart, so no seeded message lies in the future.
        let time = now - (index * 2 + 1) * 86_400_000 - random.int(0, 600) * 60_000;
        for (const [who, content] of SCRIPTS[index % SCRIPTS.length]) {
          // Each line adds at least a minute, which keeps the messages in script order when sorted
          // by time.
          time += random.int(1, 20) * 60_000;
          const [from, to] = who === 'doctor' ? [doctor, patientUser] : [patientUser, doctor];
          // Each picture message has a stored picture of its own sender.
          const stored =
            content === SEED_PICTURE
              ? storeChatPicture(db, uploadsDir, from.id, picture, CHAT_PICTURE_LIMITS)
              : undefined;
          // A stored picture becomes 'img:' followed by its address. Ordinary lines, and a picture
          // that was refused, keep the content of the script.
          const text = stored && 'filePath' in stored ? SEED_PICTURE + stored.filePath : content;
          insertMessage(db, { from, toId: to.id, content: text, timestamp: time });
        }
      });
  }
}

// ---- area --------------------------------------------------------------------------------

/** Chat partners, histories and chat pictures; the socket itself runs beside the HTTP app. */
export const messagingArea: Area = {
  name: 'messaging',
  schema: [CHAT_MESSAGES_SCHEMA, CHAT_PICTURES_SCHEMA].join('\n'),
  seed: (db, ctx) => seedMessaging(db, ctx.uploadsDir),

  routes(app, { db, auth, options }) {
    app.get<{ Querystring: { userId?: string } }>(
      '/api-im/user/userFriend',
      { preHandler: auth.requireUser },
      async (request, reply) => {
        const user = auth.currentUser(request);
        const asked = request.query.userId;
        // The parameter may be absent or empty. Anything else must be the user's own id; text that
        // is no number parses to undefined, never matches and is refused too.
        if (asked !== undefined && asked !== '' && positiveInteger(asked) !== user.id)
          return accessDenied(reply);
        return partnersOf(db, user);
      },
    );

    app.get<{ Querystring: { chatId?: string; fromId?: string; pageNo?: string } }>(
      '/api-im/message/list',
      { preHandler: auth.requireUser },
      async (request, reply) => {
        const user = auth.currentUser(request);
        const { chatId, fromId, pageNo } = request.query;
        if (fromId !== undefined && fromId !== '' && positiveInteger(fromId) !== user.id)
          return accessDenied(reply);
        const partnerId = positiveInteger(chatId);
        // A missing or invalid page number means page 1, and the answer reports the page actually
        // used.
        const page = positiveInteger(pageNo) ?? 1;
        // The session user is always one side of the conversation. The replacement puts
        // `publicUrl` between 'img:' and the path, and only in content that begins with that
        // prefix; other text goes out unchanged. An invalid `chatId` gives an empty list.
        const messageList = partnerId
          ? conversation(db, user.id, partnerId, page).map((message) => ({
              ...message,
              content: message.content.replace(RELATIVE_PICTURE, `img:${options.publicUrl}$1`),
            }))
          : [];
        return { messageList, pageNo: page };
      },
    );

    app.get<{ Params: { name: string } }>(
      `${CHAT_PICTURE_URL_PREFIX}:name`,
      { preHandler: auth.requireUser },
      async (request, reply) => {
        const user = auth.currentUser(request);
        const path = readableChatPicture(db, options.uploadsDir, user.id, request.params.name);
        return sendPrivatePicture(request, reply, path);
      },
    );

    // Fixed when the routes are registered, and used both for the size of the incoming file and
    // for storing it.
    const limits = options.chatPictureLimits ?? CHAT_PICTURE_LIMITS;
    app.post('/api-im/imfile/upload', { preHandler: auth.requireUser }, async (request, reply) => {
      const part = await request.file({ limits: { fileSize: limits.fileBytes, files: 1 } });
      if (!part || part.fieldname !== 'file') {
        return reply.code(400).send({ code: 400, message: '请选择图片' });
      }
      // Only the size error becomes undefined and then a 413; any other failure is thrown on to
      // the app's error handling.
      const bytes = await part.toBuffer().catch((error: unknown) => {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError) return undefined;
        throw error;
      });
      if (!bytes) {
        // Rounded down for the message, so a limit of 1.5 MB reads as 1 MB.
        const megabytes = Math.floor(limits.fileBytes / (1024 * 1024));
        return reply.code(413).send({ code: 413, message: `图片不能超过 ${megabytes} MB` });
      }
      // This looks only at the type the client declares. `storeChatPicture` receives the bytes and
      // can still refuse them as no picture, with the same message.
      if (!part.mimetype.startsWith('image/')) {
        return reply.code(400).send({ code: 400, message: '只能上传图片' });
      }
      const user = auth.currentUser(request);
      const outcome = storeChatPicture(db, options.uploadsDir, user.id, bytes, limits);
      if ('filePath' in outcome) return { code: 200, filePath: outcome.filePath };
      // Any refusal other than 'notPicture' is answered as full storage, so a new kind of refusal
      // needs its own case here.
      return outcome.refused === 'notPicture'
        ? reply.code(400).send({ code: 400, message: '只能上传图片' })
        : reply.code(507).send({ code: 507, message: '图片存储空间已满' });
    });
  },

  testRoutes(app, { db }) {
    // Without a socket server for this database both test routes answer 0.
    app.get<{ Querystring: { userId?: string } }>('/messaging/connections', async (request) => ({
      connections: messagingSocketFor(db)?.connections(Number(request.query.userId)) ?? 0,
    }));

    app.post<{ Body: { userId?: number | string } }>('/messaging/drop', async (request) => ({
      dropped: messagingSocketFor(db)?.drop(Number(request.body?.userId)) ?? 0,
    }));
  },
};
