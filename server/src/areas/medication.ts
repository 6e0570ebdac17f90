/*
 * Stores medication plans and answers two calendar queries about them. Saving a plan writes the
 * plan, its doses and one intake row per dose and day in a single transaction, so the read routes
 * group or join rows that already exist and work out no schedule of their own. The demo seed goes
 * through the same insert function and passes a callback that invents a plausible past. Both
 * routes resolve the patient through the signed-in doctor before they read any intake.
 */
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { accessDenied } from '../auth';
import { addDays, daysBefore, daysFrom, isDay } from '../days';
import { ownPatientByAppUser } from '../patientAccess';
import { seededRandom, type Random } from '../seedRandom';
import { chinaDate, chinaDateTime } from '../time';

/**
 * Deleting a plan cascades to its doses and on to their intakes where foreign keys are enforced.
 * The unique keys allow one intake per dose and day. `patient_user_id` is repeated on the intake
 * so that the calendar can filter by patient and day from one index, without joining back to the
 * plan.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS drug_plans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  drug_unit TEXT NOT NULL,
  drug_num INTEGER NOT NULL,
  img_phone TEXT NOT NULL,
  frequency TEXT NOT NULL,
  separate_day TEXT NOT NULL,
  start_day TEXT NOT NULL,
  end_day TEXT NOT NULL,
  created_by TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS drug_plans_patient ON drug_plans(patient_user_id);
CREATE TABLE IF NOT EXISTS drug_doses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  plan_id INTEGER NOT NULL REFERENCES drug_plans(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  eat_drug_time TEXT NOT NULL,
  eat_drug_quantity INTEGER NOT NULL,
  UNIQUE (plan_id, position)
);
CREATE TABLE IF NOT EXISTS drug_intakes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dose_id INTEGER NOT NULL REFERENCES drug_doses(id) ON DELETE CASCADE,
  patient_user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dose_id, day)
);
CREATE INDEX IF NOT EXISTS drug_intakes_patient_day ON drug_intakes(patient_user_id, day);
`;

/** Intake status: the dose is still to take (or was missed), was taken, or was skipped on purpose. */
export const INTAKE = { pending: 0, done: 1, skipped: 2 } as const;

/** One reminder of a plan: the time of day (HH:mm) and the pills to take then. */
export interface PlanDose {
  label: string;
  eatDrugTime: string;
  eatDrugQuantity: number;
}

/** A medication plan as the plan form saves it, with its days and doses checked. */
export interface NewPlan {
  /** The patient's app account (`createorId`). */
  patientUserId: number;
  title: string;
  /** Position in the unit list, "1" to "12". */
  drugUnit: string;
  drugNum: number;
  /** The pill picture, "1" to "3". */
  imgPhone: string;
  frequency: string;
  separateDay: string;
  /** YYYY-MM-DD, both included. */
  startDay: string;
  endDay: string;
  doses: readonly PlanDose[];
  /** The doctor's user name (`createorName`). */
  createdBy: string;
}

/**
 * Stores a plan with its doses and one intake record per dose and day of the plan.
 * `statusOf` gives the intake status; all doses are still to take unless it says otherwise.
 */
export function insertMedicationPlan(
  db: Database,
  plan: NewPlan,
  statusOf: (day: string, dose: PlanDose) => number = () => INTAKE.pending,
): number {
  // Throws before anything is written. The order of the two days is not checked here;
  // `planFromBody` does that for plans from the form.
  if (!isDay(plan.startDay) || !isDay(plan.endDay)) throw new Error('a plan needs a first and a last day');
  // An exception anywhere inside, including one from `statusOf`, rolls back the plan, doses and
  // intakes together. better-sqlite3 transactions are synchronous, so the callback must not become
  // async.
  return db.transaction(() => {
    const planId = Number(
      db
        .prepare(
          `INSERT INTO drug_plans (patient_user_id, title, drug_unit, drug_num, img_phone, frequency,
             separate_day, start_day, end_day, created_by, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          plan.patientUserId,
          plan.title,
          plan.drugUnit,
          plan.drugNum,
          plan.imgPhone,
          plan.frequency,
          plan.separateDay,
          plan.startDay,
          plan.endDay,
          plan.createdBy,
          chinaDateTime(),
        ).lastInsertRowid,
    );
    const insertDose = db.prepare(
      'INSERT INTO drug_doses (plan_id, position, label, eat_drug_time, eat_drug_quantity) VALUES (?, ?, ?, ?, ?)',
    );
    const insertIntake = db.prepare(
      'INSERT INTO drug_intakes (dose_id, patient_user_id, day, status) VALUES (?, ?, ?, ?)',
    );
    // Worked out once and reused for each dose: 30 days with 3 doses give 90 intake rows.
    const days = daysFrom(plan.startDay, plan.endDay);
    plan.doses.forEach((dose, position) => {
      // Positions start at 1 and follow the order of `doses`, which keeps them unique within the
      // plan.
      const doseId = insertDose.run(
        planId,
        position + 1,
        dose.label,
        dose.eatDrugTime,
        dose.eatDrugQuantity,
      ).lastInsertRowid;
      // Statuses are asked for dose by dose, and day by day within a dose. The seed draws random
      // numbers in `statusOf`, so changing this order changes the demo data.
      for (const day of days) insertIntake.run(doseId, plan.patientUserId, day, statusOf(day, dose));
    });
    return planId;
  })();
}

type DrugTemplate = Pick<NewPlan, 'title' | 'drugUnit' | 'imgPhone'> & { doses: [string, number][] };

// First-line tuberculosis drugs and a companion vitamin, with the usual daily doses.
const DRUGS: readonly DrugTemplate[] = [
  { title: '异烟肼片', drugUnit: '7', imgPhone: '2', doses: [['08:00', 3]] },
  { title: '利福平胶囊', drugUnit: '7', imgPhone: '1', doses: [['07:30', 2]] },
  {
    title: '吡嗪酰胺片',
    drugUnit: '7',
    imgPhone: '2',
    doses: [
      ['08:00', 2],
      ['20:00', 2],
    ],
  },
  { title: '盐酸乙胺丁醇片', drugUnit: '7', imgPhone: '3', doses: [['08:30', 3]] },
  { title: '利福喷丁胶囊', drugUnit: '7', imgPhone: '1', doses: [['09:00', 2]] },
  {
    title: '维生素B6片',
    drugUnit: '7',
    imgPhone: '3',
    doses: [
      ['08:00', 1],
      ['12:30', 1],
      ['19:00', 1],
    ],
  },
];

/**
 * Turns '08:00' and 3 into '08时00分吃3粒'.
 */
const doseLabel = (time: string, count: number): string => {
  const [hour, minute] = time.split(':');
  return `${hour}时${minute}分吃${count}粒`;
};

/**
 * Builds the `statusOf` callback for the seed. The callback shares `random` with `seedPlans`, so
 * each draw here also shifts the choices made for later plans.
 */
function seedStatus(random: Random, today: string, now: string) {
  return (day: string, dose: PlanDose): number => {
    // Days and times are compared as text, which works because both are zero-padded with the
    // largest unit first. At 09:00 today a 12:30 dose is still pending, while an 08:00 or 09:00
    // dose gets a roll. Doses still ahead use up no random number.
    if (day > today || (day === today && dose.eatDrugTime > now)) return INTAKE.pending;
    const roll = random.next();
    // Of the doses already due, about 85% are taken, 8% missed and 7% skipped; a roll of 0.9 means
    // missed.
    return roll < 0.85 ? INTAKE.done : roll < 0.93 ? INTAKE.pending : INTAKE.skipped;
  };
}

function seedPlans(db: Database): void {
  // The fixed seed repeats the same sequence of draws, but the stored days still move with today's
  // date.
  const random = seededRandom(7203);
  const today = chinaDate();
  // Cuts HH:mm out of the date and time, the form in which `eatDrugTime` is compared.
  const now = chinaDateTime().slice(11, 16);
  const status = seedStatus(random, today, now);
  // The order by id matters: it ties the same random draws to the same patients on each fresh
  // seed.
  const patients = db
    .prepare(
      `SELECT p.app_user_id AS patientUserId, u.username AS doctorName
       FROM patients p JOIN users u ON u.id = p.doctor_id ORDER BY p.id`,
    )
    .all() as { patientUserId: number; doctorName: string }[];
  for (const { patientUserId, doctorName } of patients) {
    // Leaves roughly one patient in five without a plan.
    if (random.chance(0.2)) continue;
    const drugs = new Set<DrugTemplate>();
    const count = random.int(1, 3);
    // The set ignores a drug picked twice, so the loop goes on until there are `count` different
    // ones. It can end because `count` is at most 3 and there are six templates; keep it below the
    // length of `DRUGS`.
    while (drugs.size < count) drugs.add(random.pick(DRUGS));
    // All drugs of one patient start on the same past day, while each gets its own end day after
    // today, so every seeded plan is running now.
    const startDay = daysBefore(today, random.int(7, 42));
    for (const drug of drugs) {
      insertMedicationPlan(
        db,
        {
          patientUserId,
          title: drug.title,
          drugUnit: drug.drugUnit,
          drugNum: random.int(20, 180),
          imgPhone: drug.imgPhone,
          frequency: '1',
          separateDay: '1',
          startDay,
          endDay: addDays(today, random.int(14, 60)),
          doses: drug.doses.map(([time, quantity]) => ({
            label: doseLabel(time, quantity),
            eatDrugTime: time,
            eatDrugQuantity: quantity,
          })),
          createdBy: doctorName,
        },
        status,
      );
    }
  }
}

/**
 * Counts of intake rows for one day. Skipped doses have no field: they are what remains of `doses`
 * after `done` and `pending`.
 */
interface DaySummary {
  day: string;
  doses: number;
  done: number;
  pending: number;
}

/** The text under a day of the patient's calendar. */
export function dayMarkText(summary: DaySummary, today: string): string {
  // The order of these tests decides the text. A fully taken day is complete even if it lies
  // ahead, and a future day is never called unfinished. Today counts as unfinished while a dose is
  // pending. A past day with 3 doses, 2 done and 0 pending falls through to the skipped text.
  if (summary.done === summary.doses) return '已完成';
  if (summary.day > today) return '待服药';
  if (summary.pending > 0) return '未完成';
  return '有跳过';
}

/**
 * `id` is the intake row's id, so two doses of one plan share `planId` but differ in `id`.
 */
interface IntakeRow {
  id: number;
  planId: number;
  title: string;
  drugUnit: string;
  imgPhone: string;
  eatDrugTime: string;
  eatDrugQuantity: number;
  status: number;
}

/** Medication plans, their daily doses and the patients' intake of each dose. */
export const medicationArea: Area = {
  name: 'medication',
  schema: SCHEMA,
  seed: seedPlans,

  routes(app, ctx) {
    app.get<{ Querystring: { createorId?: string } }>(
      '/api-management/drugManage/selectDrugTimeAllByPatientId',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const doctor = ctx.auth.currentUser(request);
        const patient = ownPatientByAppUser(ctx.db, doctor.id, request.query.createorId);
        if (!patient) return accessDenied(reply);
        // A comparison in SQLite yields 1 or 0, so summing it counts the matching rows. Days
        // without intake rows do not appear in the result.
        const days = ctx.db
          .prepare(
            `SELECT day, COUNT(*) AS doses, SUM(status = ${INTAKE.done}) AS done,
               SUM(status = ${INTAKE.pending}) AS pending
             FROM drug_intakes WHERE patient_user_id = ? GROUP BY day ORDER BY day`,
          )
          .all(patient.app_user_id) as DaySummary[];
        const today = chinaDate();
        return Object.fromEntries(days.map((summary) => [summary.day, dayMarkText(summary, today)]));
      },
    );

    app.get<{ Querystring: { createorId?: string; yearMonthDay?: string } }>(
      '/api-management/drugManage/selectDrugByDayAndPatientId',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const doctor = ctx.auth.currentUser(request);
        const patient = ownPatientByAppUser(ctx.db, doctor.id, request.query.createorId);
        if (!patient) return accessDenied(reply);
        const day = request.query.yearMonthDay;
        // A missing or malformed day gives an empty list, not an error, but only after the access
        // check has passed.
        if (!isDay(day)) return { data: [] };
        const rows = ctx.db
          .prepare(
            `SELECT i.id, p.id AS planId, p.title, p.drug_unit AS drugUnit, p.img_phone AS imgPhone,
               d.eat_drug_time AS eatDrugTime, d.eat_drug_quantity AS eatDrugQuantity, i.status
             FROM drug_intakes i
             JOIN drug_doses d ON d.id = i.dose_id
             JOIN drug_plans p ON p.id = d.plan_id
             WHERE i.patient_user_id = ? AND i.day = ?
             ORDER BY d.eat_drug_time, p.id`,
          )
          .all(patient.app_user_id, day) as IntakeRow[];
        return { data: rows.map((row) => ({ ...row, yearMonthDay: day })) };
      },
    );
  },
};
