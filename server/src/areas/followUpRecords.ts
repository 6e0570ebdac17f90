/*
 * Keeps the visit records that follow-up doctors write about their patients, together with the
 * photos attached to them. A photo is uploaded first and stored as a row without a record; adding
 * a record then names its path, which ties the photo to that record for good. Adding a record also
 * moves the patient's follow-up task to visited, in the same transaction. Reading a photo goes
 * through the same photo table, which decides whether the asking doctor may see it. Seeding builds
 * on the follow-up tasks, so those must be seeded earlier.
 */
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { demoAccounts } from '../demoAccounts';
import { pictureExtension, saveFile, storedFilePath } from '../files';
import { pagingOf, type ListAnswer } from '../listQuery';
import { ownPatient, positiveInt } from '../patientAccess';
import { RANDOM_PICTURE_NAME, randomPictureName, sendPrivatePicture } from '../privatePictures';
import { seededRandom } from '../seedRandom';
import { chinaDate, chinaDateTime } from '../time';
import { DOCTOR_TYPE, findUserByPhone } from '../users';
import { findFollowUpTask, markVisited } from './followUps';
import { checkRegions, findRegion } from './regions';

/** The largest follow-up photo taken, as the app's own picker limits it. */
export const PHOTO_LIMIT_BYTES = 5242880;
/** Photos one visit record may carry. */
export const PHOTOS_PER_RECORD = 3;
const LOG_LIMIT = 140;
const ADDRESS_LIMIT = 200;
const PHOTO_FOLDER = 'follow-ups';
/** Where a stored photo is answered, to the doctors who may see it. */
const PHOTO_URL_PREFIX = '/api-f/files/fu-photo/';

/**
 * A photo's record_id stays NULL from upload until a record claims it, and that NULL is what marks
 * the photo as still usable. pic_urls holds the same paths again as comma-joined text for the list
 * answer. Deleting a patient removes its records, and through them the rows of the claimed photos;
 * the picture files lie outside the database and are not touched by the cascade.
 */
export const FOLLOW_UP_RECORDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS follow_up_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pri_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES users(id),
  follow_up_date TEXT NOT NULL,
  follow_up_logs TEXT NOT NULL,
  province INTEGER,
  city INTEGER,
  district INTEGER,
  address TEXT NOT NULL,
  pic_urls TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS follow_up_records_patient ON follow_up_records(pri_id);
CREATE TABLE IF NOT EXISTS follow_up_photos (
  path TEXT PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES users(id),
  record_id INTEGER REFERENCES follow_up_records(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL
);
`;

/**
 * The columns the list answer needs. SELECT * also brings doctor_id, which is left out here
 * because toRecord does not pass it on.
 */
interface RecordRow {
  id: number;
  pri_id: number;
  follow_up_date: string;
  follow_up_logs: string;
  province: number | null;
  city: number | null;
  district: number | null;
  address: string;
  pic_urls: string;
  create_time: string;
}

/**
 * Region columns may be NULL, and the answer then carries an empty string for both the id and the
 * name. An id that findRegion does not know keeps its number but gets an empty name.
 */
function toRecord(db: Database, row: RecordRow): Record<string, unknown> {
  const nameOf = (id: number | null) => (id === null ? '' : (findRegion(db, id)?.name ?? ''));
  return {
    id: row.id,
    priId: row.pri_id,
    followUpDate: row.follow_up_date,
    followUpLogs: row.follow_up_logs,
    province: row.province ?? '',
    provinceName: nameOf(row.province),
    city: row.city ?? '',
    cityName: nameOf(row.city),
    district: row.district ?? '',
    districtName: nameOf(row.district),
    address: row.address,
    picUrls: row.pic_urls,
    createTime: row.create_time,
  };
}

const VISIT_NOTES = [
  '患者按时服药，无明显不良反应，痰涂片复查阴性。',
  '入户随访，患者咳嗽较前减轻，已督导服药并发放药品。',
  '患者自述食欲一般，建议加强营养，下次复查肝功能。',
  '家属配合良好，居室通风，已指导密接人员进行筛查。',
  '电话预约后入户，核对服药卡，漏服一次，已再次宣教。',
  '患者外出务工返回，已补发一个月药品并登记。',
  '复查胸片病灶吸收好转，继续当前方案治疗。',
  '患者出现轻度皮疹，已建议到定点医院复诊。',
];
/** The patient with a long history, so that every record can be paged through. */
const LONG_HISTORY = 35;
const DAY_MS = 86_400_000;

/**
 * Fills in past visits for the demo follow-up doctors, working from the tasks already seeded for
 * them. The generator has a fixed seed, so the order of the random calls matters: adding or moving
 * one changes the values drawn after it. Dates of pending tasks still shift, since they count back
 * from the current time.
 */
function seedRecords(db: Database): void {
  const random = seededRandom(20261225);
  const insert = db.prepare(`INSERT INTO follow_up_records
    (pri_id, doctor_id, follow_up_date, follow_up_logs, province, city, district, address, pic_urls, create_time)
    VALUES (@pri_id, @doctor_id, @follow_up_date, @follow_up_logs, 370000, 370100, 370102, @address, '', @create_time)`);
  for (const account of demoAccounts()) {
    if (account.type !== DOCTOR_TYPE.followUp) continue;
    const doctor = findUserByPhone(db, account.phone);
    if (!doctor) continue;
    const tasks = db
      .prepare(
        `SELECT t.pri_id, t.status, t.input_date, p.address FROM follow_up_tasks t
         JOIN patients p ON p.id = t.pri_id WHERE t.doctor_id = ? ORDER BY t.id`,
      )
      .all(doctor.id) as { pri_id: number; status: number; input_date: string; address: string }[];
    // The long history belongs to a visited patient, whose records the list lets the doctor read.
    const long = tasks.findIndex((task) => task.status === 4);
    tasks.forEach((task, index) => {
      // If no task is done, findIndex gave -1, which equals no index, so nobody gets the long
      // history. Of the done tasks only the first gets 35 records.
      const count = index === long ? LONG_HISTORY : task.status === 4 ? random.int(1, 4) : random.int(0, 2);
      // A visit that is done was made on its date; a pending one's last visit lies a month back.
      const last =
        task.status === 4
          ? new Date(`${task.input_date}T10:00:00+08:00`).getTime()
          : Date.now() - random.int(20, 40) * DAY_MS;
      for (let n = 0; n < count; n++) {
        // Visits step back about a month at a time with a few days of jitter: n = 2 with a draw of
        // 3 lies 2 * 30 + 3 = 63 days before the last visit.
        const day = new Date(last - (n * 30 + random.int(0, 5)) * DAY_MS);
        insert.run({
          pri_id: task.pri_id,
          doctor_id: doctor.id,
          follow_up_date: chinaDate(day),
          // Some older visits were entered without a note.
          follow_up_logs: random.chance(0.1) ? '' : random.pick(VISIT_NOTES),
          address: task.address,
          create_time: chinaDateTime(day),
        });
      }
    });
  }
}

/**
 * A value of another type, such as a number, turns into an empty string and so counts as missing
 * in the checks below.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The stored photo paths of a record, or why they cannot be taken. */
function photoPaths(db: Database, doctorId: number, value: unknown): string[] | string {
  // A missing value is fine and means no photos, but null or an array is refused. The caller tells
  // the outcomes apart by type: a string is the reason for refusal, an array holds the accepted
  // paths.
  if (value !== undefined && typeof value !== 'string') return '照片地址无效';
  const paths = text(value)
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean);
  if (paths.length > PHOTOS_PER_RECORD) return `最多上传${PHOTOS_PER_RECORD}张照片`;
  // The loop below would not notice a repeated path, because nothing is claimed until the record
  // is inserted, and one photo would then be listed twice.
  if (new Set(paths).size !== paths.length) return '照片重复';
  // The doctor is part of the lookup, so a path uploaded by somebody else gets the same answer as
  // one that does not exist.
  const owned = db.prepare('SELECT record_id FROM follow_up_photos WHERE path = ? AND doctor_id = ?');
  for (const path of paths) {
    const photo = owned.get(path, doctorId) as { record_id: number | null } | undefined;
    if (!photo || photo.record_id !== null) return '照片未上传或已使用';
  }
  return paths;
}

/** A follow-up doctor's visit records: reading a patient's, adding one with its photos. */
export const followUpRecordsArea: Area = {
  name: 'followUpRecords',
  schema: FOLLOW_UP_RECORDS_SCHEMA,
  seed: seedRecords,

  routes(app, ctx) {
    const followUpDoctor = [ctx.auth.requireUser, ctx.auth.requireType(DOCTOR_TYPE.followUp)];

    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-pa/paFollowups',
      { preHandler: followUpDoctor },
      async (request, reply): Promise<ListAnswer<Record<string, unknown>> | undefined> => {
        const doctor = ctx.auth.currentUser(request);
        // A malformed id is an error, whereas a well-formed id that ownPatient does not find for
        // this doctor gets an empty list.
        if (positiveInt(request.query.priId) === undefined) {
          return reply.code(400).send({ code: 400, message: '患者编号无效' });
        }
        const patient = ownPatient(ctx.db, doctor.id, request.query.priId);
        if (!patient) return { data: [], total: 0 };
        const { limit, offset } = pagingOf(request.query);
        // Counts all the patient's records, whatever the page, so the client can tell when it has
        // reached the end.
        const total = ctx.db
          .prepare('SELECT COUNT(*) FROM follow_up_records WHERE pri_id = ?')
          .pluck()
          .get(patient.id);
        // Several records can share a date, as dates carry no time. The id breaks the tie, which
        // keeps the order fixed from page to page so that no record is repeated or skipped.
        const rows = ctx.db
          .prepare(
            `SELECT * FROM follow_up_records WHERE pri_id = ?
             ORDER BY follow_up_date DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(patient.id, limit, offset) as RecordRow[];
        return { data: rows.map((row) => toRecord(ctx.db, row)), total: Number(total) };
      },
    );

    app.post<{ Body: Record<string, unknown> | undefined }>(
      '/api-pa/paFollowupAdd',
      { preHandler: followUpDoctor },
      async (request, reply) => {
        const doctor = ctx.auth.currentUser(request);
        // Without a usable body the request carries on with an empty object and is refused for its
        // missing patient, instead of throwing on the first property read.
        const body = request.body && typeof request.body === 'object' ? request.body : {};
        // Carries the reason twice, as i beside c and as message beside code. The success answer
        // uses only the c and i pair.
        const refuse = (message: string) => reply.code(400).send({ c: 'e', i: message, code: 400, message });
        const patient = ownPatient(ctx.db, doctor.id, body.priId);
        // The task is required because markVisited only updates an existing row; for a patient
        // without one it would change nothing and the visit would not show in the work list.
        if (!patient || !findFollowUpTask(ctx.db, patient.id)) return refuse('患者不存在或不在随访名单中');
        const logs = text(body.followUpLogs);
        const address = text(body.address);
        if (!logs || !address) return refuse('上报内容不完整');
        // Counted in code points, as a user counts characters, rather than in UTF-16 units.
        if ([...logs].length > LOG_LIMIT) return refuse(`随访记录不能超过${LOG_LIMIT}字`);
        if ([...address].length > ADDRESS_LIMIT) return refuse('地址过长');
        const regions = checkRegions(ctx.db, body);
        // A string is the reason for refusal; otherwise the result holds the regions found, and
        // one left out is stored as NULL.
        if (typeof regions === 'string') return refuse(regions);
        const photos = photoPaths(ctx.db, doctor.id, body.picUrls);
        if (typeof photos === 'string') return refuse(photos);
        const now = chinaDateTime();
        // The record, the photo claims and the task's new state are saved together or not at all:
        // a throw inside rolls everything back. better-sqlite3 is synchronous and nothing is
        // awaited between photoPaths and this point, so no other request in this process can claim
        // the same photo in between. Keep it that way when adding steps.
        ctx.db.transaction(() => {
          const { lastInsertRowid } = ctx.db
            .prepare(
              `INSERT INTO follow_up_records
               (pri_id, doctor_id, follow_up_date, follow_up_logs, province, city, district, address, pic_urls, create_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              patient.id,
              doctor.id,
              chinaDate(),
              logs,
              regions.province?.id ?? null,
              regions.city?.id ?? null,
              regions.district?.id ?? null,
              address,
              photos.join(','),
              now,
            );
          // Setting record_id is what uses a photo up, as photoPaths accepts only rows where it is
          // still NULL.
          const claim = ctx.db.prepare('UPDATE follow_up_photos SET record_id = ? WHERE path = ?');
          for (const path of photos) claim.run(lastInsertRowid, path);
          // Sets the task to done with today as its date, the same day the record got from
          // chinaDate(). A task that was already done simply moves to the new date.
          markVisited(ctx.db, patient.id);
        })();
        return { c: 's', i: '添加成功' };
      },
    );

    // One photo per call; the answer names where it is kept, and a record claims it by that path.
    app.post('/api-f/files/fu-upload', { preHandler: followUpDoctor }, async (request, reply) => {
      const doctor = ctx.auth.currentUser(request);
      const refuse = (message: string) => reply.code(400).send({ code: 400, message });
      // A request that cannot be read as a file upload ends up as undefined and gets the same
      // refusal as one without a file.
      const part = await request.file({ limits: { fileSize: PHOTO_LIMIT_BYTES } }).catch(() => undefined);
      if (!part || part.fieldname !== 'file') return refuse('未收到照片');
      // Reading the part rejects once it passes the fileSize limit given above, hence the message
      // about size.
      const bytes = await part.toBuffer().catch(() => undefined);
      if (!bytes) return refuse('照片不能超过5MB');
      // The extension comes from the bytes themselves, so the client's file name and declared type
      // play no part in it.
      const ext = pictureExtension(bytes);
      if (!ext) return refuse('只能上传图片');
      const name = randomPictureName(ext);
      saveFile(ctx.options.uploadsDir, `${PHOTO_FOLDER}/${name}`, bytes);
      // The URL path, not the place on disk, is the table's key. The photo route rebuilds it from
      // the same prefix and name to find the row.
      const path = PHOTO_URL_PREFIX + name;
      ctx.db
        .prepare('INSERT INTO follow_up_photos (path, doctor_id, create_time) VALUES (?, ?, ?)')
        .run(path, doctor.id, chinaDateTime());
      return { code: 200, filePath: path };
    });

    // A photo shows to the doctor who took it and to the doctor of the visited patient.
    app.get<{ Params: { name: string } }>(
      `${PHOTO_URL_PREFIX}:name`,
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const doctor = ctx.auth.currentUser(request);
        const { name } = request.params;
        // The left joins keep the row of a photo that no record has claimed yet. Its patient
        // columns are then NULL, so only the uploader matches; with inner joins not even the
        // uploader could see it before the record is saved. Once claimed, the patient's current
        // doctor matches as well.
        const readable =
          RANDOM_PICTURE_NAME.test(name) &&
          ctx.db
            .prepare(
              `SELECT 1 FROM follow_up_photos f
               LEFT JOIN follow_up_records r ON r.id = f.record_id
               LEFT JOIN patients p ON p.id = r.pri_id
               WHERE f.path = @path AND (f.doctor_id = @doctor OR p.doctor_id = @doctor) LIMIT 1`,
            )
            .get({ path: PHOTO_URL_PREFIX + name, doctor: doctor.id }) !== undefined;
        // The storage path is worked out only after the access check. For a photo the doctor may
        // not read, sendPrivatePicture gets undefined.
        const path = readable ? storedFilePath(join(ctx.options.uploadsDir, PHOTO_FOLDER), name) : undefined;
        return sendPrivatePicture(request, reply, path);
      },
    );
  },
};
