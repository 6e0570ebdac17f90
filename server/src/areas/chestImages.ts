import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../area';
import { chestPictures } from '../chestFilm';
import { daysBefore } from '../days';
import { saveFile, storedFilePath } from '../files';
import { patientRecordsRoute } from '../patientRecords';
import { randomPictureName, sendPrivatePicture } from '../privatePictures';
import { seededRandom } from '../seedRandom';
import { chinaDate } from '../time';

/** Chest pictures live in this folder of the uploads; picture paths in queries are relative to it. */
export const CHEST_DIR = 'chest';
const FILMS_DIR = 'films';
const DIAGNOSES_DIR = 'diagnoses';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS image_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  create_time TEXT NOT NULL,
  check_item TEXT NOT NULL,
  diagnose_result TEXT NOT NULL,
  film_file TEXT NOT NULL,
  diagnosis_file TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS image_records_patient ON image_records(patient_id, create_time);
`;

interface ImageRow {
  id: number;
  patient_id: number;
  create_time: string;
  check_item: string;
  diagnose_result: string;
  film_file: string;
  diagnosis_file: string;
}

// The organisation's server names each picture by a path; the app takes what follows the marker.
const FILM_MARKER = '/image/view/';
const DIAGNOSIS_MARKER = '/image/rview?path=';

function toImageRecord(row: ImageRow): Record<string, unknown> {
  return {
    id: row.id,
    priId: row.patient_id,
    createTime: row.create_time,
    checkItem: row.check_item,
    diagnoseResult: row.diagnose_result,
    xrays: FILM_MARKER + row.film_file,
    diagnoseOutputFile: DIAGNOSIS_MARKER + row.diagnosis_file,
  };
}

/** The stored chest picture a query names, or undefined when the name leaves the chest folder. */
export function chestFilePath(uploadsDir: string, name: string): string | undefined {
  // Checked as segments too, so that no spelling of ".." gets past, whatever resolve() makes of it.
  if (!name || name.includes('\\') || name.includes('\0')) return undefined;
  if (name.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  return storedFilePath(join(uploadsDir, CHEST_DIR), name.replace(/^\/+/, ''));
}

const RESULTS = [
  '未见明显异常',
  '右上肺斑片影，考虑继发性肺结核',
  '双上肺多发结节及条索影，结核可能性大',
  '左上肺空洞性病变，建议痰检',
  '右肺门增大，建议复查',
  '病灶较前吸收好转',
];

/** Patients seeded with more records than the detail page asks for. */
const LONG_HISTORY = 34;

function seedImages(db: Database, uploadsDir: string): void {
  // Named afresh for every database, so that no name can be guessed from another one.
  const stored = chestPictures().map((picture) => {
    const film = `${FILMS_DIR}/${randomPictureName('.jpg')}`;
    const diagnosis = `${DIAGNOSES_DIR}/${randomPictureName('.jpg')}`;
    saveFile(uploadsDir, `${CHEST_DIR}/${film}`, picture.film);
    saveFile(uploadsDir, `${CHEST_DIR}/${diagnosis}`, picture.diagnosis);
    return { film, diagnosis };
  });
  const random = seededRandom(5202);
  const today = chinaDate();
  const insert = db.prepare(`INSERT INTO image_records
    (patient_id, create_time, check_item, diagnose_result, film_file, diagnosis_file)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const doctors = db
    .prepare('SELECT DISTINCT doctor_id FROM patients ORDER BY doctor_id')
    .pluck()
    .all() as number[];
  const patients = db.prepare('SELECT id FROM patients WHERE doctor_id = ? ORDER BY id').pluck();
  for (const doctorId of doctors) {
    (patients.all(doctorId) as number[]).forEach((patientId, index) => {
      const count = index === 0 ? LONG_HISTORY : random.int(2, 7);
      const ages = [random.int(3, 12)];
      while (ages.length < count) ages.push(ages[ages.length - 1] + random.int(14, 35));
      // Oldest first, so that record ids rise with the date as in a real archive.
      for (const age of ages.reverse()) {
        const pictures = random.pick(stored);
        insert.run(
          patientId,
          daysBefore(today, age),
          '胸部DR正位',
          random.pick(RESULTS),
          pictures.film,
          pictures.diagnosis,
        );
      }
    });
  }
}

function pictureOfDoctor(
  db: Database,
  doctorId: number,
  column: 'film_file' | 'diagnosis_file',
  name: string,
) {
  return db
    .prepare(
      `SELECT 1 FROM image_records r JOIN patients p ON p.id = r.patient_id
       WHERE r.${column} = ? AND p.doctor_id = ? LIMIT 1`,
    )
    .get(name, doctorId);
}

async function sendPicture(
  ctx: AreaContext,
  request: FastifyRequest,
  reply: FastifyReply,
  column: 'film_file' | 'diagnosis_file',
  name: string,
): Promise<FastifyReply> {
  const path = chestFilePath(ctx.options.uploadsDir, name);
  const relative = name.replace(/^\/+/, '');
  const doctor = ctx.auth.currentUser(request);
  const readable = path && pictureOfDoctor(ctx.db, doctor.id, column, relative) ? path : undefined;
  return sendPrivatePicture(request, reply, readable);
}

/** The patients' chest image records and their two pictures: the raw film and the diagnosis picture. */
export const chestImagesArea: Area = {
  name: 'chestImages',
  schema: SCHEMA,
  seed: (db, ctx) => seedImages(db, ctx.uploadsDir),

  routes(app, ctx) {
    patientRecordsRoute<ImageRow>(app, ctx, {
      path: '/api-img/getAppOutServiceRecords',
      table: 'image_records',
      orderBy: 'create_time DESC, id DESC',
      toRecord: toImageRecord,
    });

    app.get<{ Params: { '*': string } }>(
      '/api-img/getAppImage/view/*',
      { preHandler: ctx.auth.requireUser },
      (request, reply) => sendPicture(ctx, request, reply, 'film_file', request.params['*']),
    );

    app.get<{ Querystring: { path?: string } }>(
      '/api-img/getAppImage/rview',
      { preHandler: ctx.auth.requireUser },
      (request, reply) => sendPicture(ctx, request, reply, 'diagnosis_file', request.query.path ?? ''),
    );
  },
};
