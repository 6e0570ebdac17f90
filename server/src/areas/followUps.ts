import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { demoAccounts } from '../demoAccounts';
import { doctorPage, type ListAnswer } from '../listQuery';
import { seededRandom } from '../seedRandom';
import { chinaDate, chinaDateTime } from '../time';
import { DOCTOR_TYPE, findUserByPhone } from '../users';
import { findPatient, patientsOfDoctor, type PatientRow } from './patients';

/** Where a patient's follow-up stands; only `done` counts as visited. */
export const FOLLOW_UP_STATUS = { pending: 1, due: 2, overdue: 3, done: 4 } as const;

const STATUS_NAMES: Record<number, string> = { 1: '待随访', 2: '随访中', 3: '已逾期', 4: '已随访' };

// One row per patient under follow-up: the current state of that patient's visits. The records of
// the visits themselves belong to the follow-up record operations.
export const FOLLOW_UP_TASKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS follow_up_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pri_id INTEGER NOT NULL UNIQUE REFERENCES patients(id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL,
  fu_address TEXT NOT NULL,
  current_area_address TEXT NOT NULL,
  input_date TEXT NOT NULL,
  fu_content TEXT NOT NULL,
  latest_longitude REAL,
  latest_latitude REAL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS follow_up_tasks_doctor ON follow_up_tasks(doctor_id);
`;

/** A follow-up task as stored. */
export interface FollowUpTaskRow {
  id: number;
  pri_id: number;
  doctor_id: number;
  status: number;
  /** The address of residence where the visit takes place. */
  fu_address: string;
  current_area_address: string;
  /** YYYY-MM-DD: the planned visit while pending, the last visit once done. */
  input_date: string;
  /** The advice for the visit. */
  fu_content: string;
  /** The patient's latest position (GCJ-02), when one is known. */
  latest_longitude: number | null;
  latest_latitude: number | null;
  update_time: string;
}

/** A task joined with its patient, as the list answers it. */
export function toFollowUpRecord(task: FollowUpTaskRow, patient: PatientRow): Record<string, unknown> {
  return {
    id: task.id,
    priId: task.pri_id,
    appUserId: patient.app_user_id,
    userName: patient.user_name,
    phone: patient.phone,
    idNo: patient.id_no,
    gender: patient.gender,
    status: task.status,
    statusName: STATUS_NAMES[task.status] ?? '',
    fuAddress: task.fu_address,
    currentAreaAddress: task.current_area_address,
    inputDate: task.input_date,
    fuContent: task.fu_content,
  };
}

export function findFollowUpTask(db: Database, priId: number): FollowUpTaskRow | undefined {
  return db.prepare('SELECT * FROM follow_up_tasks WHERE pri_id = ?').get(priId) as
    FollowUpTaskRow | undefined;
}

/** Records that the patient was visited on the given day. */
export function markVisited(db: Database, priId: number, day: string = chinaDate()): void {
  db.prepare('UPDATE follow_up_tasks SET status = ?, input_date = ?, update_time = ? WHERE pri_id = ?').run(
    FOLLOW_UP_STATUS.done,
    day,
    chinaDateTime(),
    priId,
  );
}

const CURRENT_AREAS = [
  '山东省济南市历下区燕山街道',
  '山东省济南市历下区甸柳街道',
  '山东省济南市历下区千佛山街道',
  '山东省济南市市中区大观园街道',
  '山东省济南市槐荫区道德街街道',
];
const ADVICE = [
  '按时服药，每月复查痰涂片',
  '注意通风，外出佩戴口罩',
  '加强营养，保证休息，戒烟限酒',
  '出现咳嗽加重、咯血及时就诊',
  '督促家属一同参加密接筛查',
];
/** Share of the follow-up doctor's patients that have a follow-up task. */
const TASK_SHARE = 0.75;
const DAY_MS = 86_400_000;

function seedTasks(db: Database): void {
  const random = seededRandom(20261224);
  const insert = db.prepare(`INSERT INTO follow_up_tasks
    (pri_id, doctor_id, status, fu_address, current_area_address, input_date, fu_content,
     latest_longitude, latest_latitude, update_time)
    VALUES (@pri_id, @doctor_id, @status, @fu_address, @current_area_address, @input_date, @fu_content,
     @latest_longitude, @latest_latitude, @update_time)`);
  const now = Date.now();
  for (const account of demoAccounts()) {
    if (account.type !== DOCTOR_TYPE.followUp) continue;
    const doctor = findUserByPhone(db, account.phone);
    if (!doctor) continue;
    const patients = patientsOfDoctor(db, doctor.id);
    for (const patient of patients.slice(0, Math.round(patients.length * TASK_SHARE))) {
      const done = random.chance(0.35);
      const status = done ? FOLLOW_UP_STATUS.done : random.pick([1, 1, 2, 3]);
      const dayOffset = done ? -random.int(1, 60) : random.int(-10, 30);
      const located = random.chance(0.85);
      insert.run({
        pri_id: patient.id,
        doctor_id: doctor.id,
        status,
        fu_address: patient.address,
        current_area_address: `${random.pick(CURRENT_AREAS)}${random.int(1, 200)}号`,
        input_date: chinaDate(new Date(now + dayOffset * DAY_MS)),
        fu_content: random.pick(ADVICE),
        latest_longitude: located
          ? +(patient.home_longitude + (random.next() - 0.5) * 0.03).toFixed(6)
          : null,
        latest_latitude: located ? +(patient.home_latitude + (random.next() - 0.5) * 0.02).toFixed(6) : null,
        update_time: chinaDateTime(),
      });
    }
  }
}

/** The patients a follow-up doctor has to visit, with the state of each visit. */
export const followUpsArea: Area = {
  name: 'followUps',
  schema: FOLLOW_UP_TASKS_SCHEMA,
  seed: seedTasks,

  routes(app, ctx) {
    // The work list of follow-up doctors only: any other doctor is refused, as the service's
    // role check does, rather than handed an empty list that would look like a finished round.
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-pa/followUpPatientList',
      { preHandler: [ctx.auth.requireUser, ctx.auth.requireType(DOCTOR_TYPE.followUp)] },
      async (request): Promise<ListAnswer<Record<string, unknown>>> => {
        const doctor = ctx.auth.currentUser(request);
        const { rows: tasks, total } = doctorPage<FollowUpTaskRow>(ctx.db, doctor.id, request.query, {
          from: 'follow_up_tasks t JOIN patients p ON p.id = t.pri_id',
          doctorColumn: 't.doctor_id',
          select: 't.*',
          orderBy: 't.input_date DESC, t.id',
        });
        return {
          data: tasks.map((task) => toFollowUpRecord(task, findPatient(ctx.db, task.pri_id)!)),
          total,
        };
      },
    );
  },
};
