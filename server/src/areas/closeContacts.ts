// Close contacts: the survey list of patients, one patient's recorded contacts and the
// registration of a new one. Choices are stored as dictionary codes and answered with their texts.
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { accessDenied } from '../auth';
import { daysBefore, isDay } from '../days';
import { doctorPage, pagingOf, type ListAnswer } from '../listQuery';
import { ownPatient } from '../patientAccess';
import { chineseName, identityNumber, seededRandom } from '../seedRandom';
import { chinaDate, chinaDateTime } from '../time';
import { patientsOfDoctor, type PatientRow } from './patients';
import { dictCodes, dictValue } from './dictionaries';

/**
 * The table itself does not check that the choice columns hold known codes; `contactFromBody` does
 * so before a registration is inserted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS close_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  regist_no TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  relation TEXT NOT NULL,
  contact_id_type TEXT NOT NULL,
  contact_id_no TEXT NOT NULL,
  survey_date TEXT NOT NULL,
  no_place_reason TEXT NOT NULL,
  symptoms TEXT NOT NULL,
  survey_unit TEXT NOT NULL,
  created_by INTEGER NOT NULL REFERENCES users(id),
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS close_contacts_patient ON close_contacts(patient_id);
`;

/** A contact as stored; the choices and symptoms are dictionary codes. */
interface ContactRow {
  id: number;
  patient_id: number;
  regist_no: string;
  contact_name: string;
  relation: string;
  contact_id_type: string;
  contact_id_no: string;
  survey_date: string;
  no_place_reason: string;
  /** Symptom codes joined by ",", in the order the form ticked them; '' for none. */
  symptoms: string;
  survey_unit: string;
  created_by: number;
  create_time: string;
}

/**
 * The database assigns the id and `insertContact` adds the creation time, so callers supply
 * neither.
 */
type NewContact = Omit<ContactRow, 'id' | 'create_time'>;

/** A patient is surveyed once confirmed, and stays on the list once a contact is recorded. */
const SURVEYED = `(p.diagnostic_results_name = '确诊患者'
  OR EXISTS (SELECT 1 FROM close_contacts c WHERE c.patient_id = p.id))`;

/**
 * Lengths are counted after trimming, and the bounds themselves are allowed: a name of 8 passes,
 * one of 9 is refused.
 */
const LIMITS = { registNo: 6, contactName: 8, idNoMin: 8, idNoMax: 18 } as const;
const ID_NO = /^[0-9A-Za-z]+$/;

/**
 * Reads a field leniently: the number 1 and the text " 1 " both give "1". Anything else, such as
 * null, an array or a missing field, gives '', which the checks treat as not filled in.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * Splitting '' gives one empty entry, which the filter drops, so a contact without symptoms gets
 * ''. The codes "1,3" become "咳嗽咳痰两周以上、发热".
 */
function symptomNames(codes: string): string {
  return codes
    .split(',')
    .filter(Boolean)
    .map((code) => dictValue('symptom', code))
    .join('、');
}

function toSurveyRecord(row: PatientRow): Record<string, unknown> {
  return { priId: row.id, userName: row.user_name, phone: row.phone, idNo: row.id_no, gender: row.gender };
}

/**
 * Sends each choice as both code and text. A code that its list no longer has still goes out, with
 * '' as its text.
 */
function toContactRecord(row: ContactRow): Record<string, unknown> {
  return {
    id: row.id,
    priId: row.patient_id,
    registNo: row.regist_no,
    contactName: row.contact_name,
    relation: row.relation,
    relationName: dictValue('relation', row.relation),
    contactIdType: row.contact_id_type,
    contactIdTypeName: dictValue('idType', row.contact_id_type),
    contactIdNo: row.contact_id_no,
    surveyDate: row.survey_date,
    noPlaceReason: row.no_place_reason,
    noPlaceReasonName: dictValue('noPlaceReason', row.no_place_reason),
    symptoms: row.symptoms,
    symptomsName: symptomNames(row.symptoms),
    surveyUnit: row.survey_unit,
    surveyUnitName: dictValue('generalUnit', row.survey_unit),
    createTime: row.create_time,
  };
}

/**
 * The default time is worked out at each call, so a registration gets the moment it is stored,
 * while the seed passes a time of its own. The row id may be typed as a bigint, which JSON cannot
 * carry, hence the conversion.
 */
function insertContact(db: Database, contact: NewContact, createTime = chinaDateTime()): number {
  const result = db
    .prepare(
      `INSERT INTO close_contacts (patient_id, regist_no, contact_name, relation, contact_id_type,
        contact_id_no, survey_date, no_place_reason, symptoms, survey_unit, created_by, create_time)
       VALUES (@patient_id, @regist_no, @contact_name, @relation, @contact_id_type, @contact_id_no,
        @survey_date, @no_place_reason, @symptoms, @survey_unit, @created_by, @create_time)`,
    )
    .run({ ...contact, create_time: createTime });
  return Number(result.lastInsertRowid);
}

/** Why a registration is refused; the text goes back as `i`. */
class ContactRefusal extends Error {}

/**
 * Always throws, so a check that calls it needs no `return` after it.
 */
function refuse(message: string): never {
  throw new ContactRefusal(message);
}

/**
 * `field` names the body's entry and `type` the dictionary list, and the two can differ:
 * `contactIdType` is looked up in `idType`. A missing field reads as '', which is in no list, so
 * every choice read through here is mandatory.
 */
function code(body: Record<string, unknown>, field: string, type: string): string {
  const value = text(body[field]);
  if (!dictValue(type, value)) refuse('选项不正确');
  return value;
}

/** The contact of a registration body; throws a `ContactRefusal` for a bad one. */
function contactFromBody(body: Record<string, unknown>, patientId: number, doctorId: number): NewContact {
  const registNo = text(body.registNo);
  const contactName = text(body.contactName);
  const contactIdNo = text(body.contactIdNo);
  const surveyDate = text(body.surveyDate);
  // The first check that fails decides the message. Presence comes first, so an empty field is
  // reported as incomplete rather than malformed; the four choices are checked last, while the
  // result is being built.
  if (!registNo || !contactName || !contactIdNo || !surveyDate) refuse('未填写完整');
  if (registNo.length > LIMITS.registNo) refuse('登记号过长');
  if (contactName.length > LIMITS.contactName) refuse('姓名过长');
  if (contactIdNo.length < LIMITS.idNoMin || contactIdNo.length > LIMITS.idNoMax || !ID_NO.test(contactIdNo))
    refuse('证件号码不正确');
  // `isDay` must come first, because comparing dates as text orders them properly only when both
  // have the same fixed form. Today is accepted, tomorrow refused.
  if (!isDay(surveyDate) || surveyDate > chinaDate()) refuse('调查日期不正确');
  const symptoms = text(body.symptoms);
  // An empty text must not be split: it would give one empty code, and a contact without symptoms
  // would be refused below.
  const symptomCodes = symptoms ? symptoms.split(',') : [];
  // Refuses repeated and unknown codes: "1,1" has two entries but a set of one, and "1," ends in
  // an empty code that the list does not have.
  if (
    new Set(symptomCodes).size !== symptomCodes.length ||
    symptomCodes.some((c) => !dictValue('symptom', c))
  )
    refuse('症状不正确');
  return {
    patient_id: patientId,
    regist_no: registNo,
    contact_name: contactName,
    relation: code(body, 'relation', 'relation'),
    contact_id_type: code(body, 'contactIdType', 'idType'),
    contact_id_no: contactIdNo,
    survey_date: surveyDate,
    no_place_reason: code(body, 'noPlaceReason', 'noPlaceReason'),
    symptoms,
    survey_unit: code(body, 'surveyUnit', 'generalUnit'),
    created_by: doctorId,
  };
}

/** A few contacts for most confirmed patients of each doctor: family first, with some symptoms. */
function seedContacts(db: Database): void {
  // The draws come from one seeded sequence, so adding, removing or reordering a draw changes the
  // contacts generated after it.
  const random = seededRandom(61_2026);
  const doctors = db
    .prepare('SELECT DISTINCT doctor_id FROM patients ORDER BY doctor_id')
    .pluck()
    .all() as number[];
  const today = chinaDate();
  const [symptoms, relations, idTypes, reasons, units] = [
    'symptom',
    'relation',
    'idType',
    'noPlaceReason',
    'generalUnit',
  ].map(dictCodes);
  // Runs on across patients and doctors, so no two seeded contacts share a number.
  let registNo = 100;
  for (const doctorId of doctors) {
    for (const patient of patientsOfDoctor(db, doctorId)) {
      // The order matters to the sequence: an unconfirmed patient is skipped without a draw, and
      // of the confirmed ones about three in ten are left out.
      if (patient.diagnostic_results_name !== '确诊患者' || random.chance(0.3)) continue;
      const surveyDate = daysBefore(today, random.int(1, 120));
      // The number of contacts is drawn once, when the loop starts. They all share the survey date
      // drawn above.
      for (let n = random.int(1, 4); n > 0; n--) {
        const male = random.chance(0.5);
        const age = random.int(3, 80);
        // Months count from 0 here, and days stop at 28 so that the date exists in every month.
        // Age 30 gives the birth year 1996.
        const birth = new Date(Date.UTC(2026 - age, random.int(0, 11), random.int(1, 28)));
        // Each symptom has its own 15% chance, and filtering keeps the list's order. When none is
        // drawn, the joined text is ''.
        const ticked = symptoms.filter(() => random.chance(0.15));
        // The explicit time dates the record to its survey day; without it, every seeded contact
        // would carry the time of seeding.
        insertContact(
          db,
          {
            patient_id: patient.id,
            regist_no: String(registNo++),
            contact_name: chineseName(random, male),
            relation: random.chance(0.6) ? relations[0] : random.pick(relations),
            contact_id_type: random.chance(0.9) ? idTypes[0] : random.pick(idTypes),
            contact_id_no: identityNumber(random, '370102', birth, male),
            survey_date: surveyDate,
            no_place_reason: random.pick(reasons),
            symptoms: ticked.join(','),
            survey_unit: random.pick(units),
            created_by: doctorId,
          },
          `${surveyDate} 10:00:00`,
        );
      }
    }
  }
}

/**
 * The seed works from the rows of `patients`, so these must exist before it runs; with none it
 * adds no contacts.
 */
export const closeContactsArea: Area = {
  name: 'closeContacts',
  schema: SCHEMA,
  seed: seedContacts,

  routes(app, ctx) {
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-det/epidemiologySurveyManagementList',
      { preHandler: ctx.auth.requireUser },
      async (request): Promise<ListAnswer<Record<string, unknown>>> => {
        const doctor = ctx.auth.currentUser(request);
        // `SURVEYED` carries its own brackets because it contains an OR, which would otherwise
        // loosen any condition joined to it with AND.
        const { rows, total } = doctorPage<PatientRow>(ctx.db, doctor.id, request.query, {
          from: 'patients p',
          doctorColumn: 'p.doctor_id',
          select: 'p.*',
          orderBy: 'p.id',
          where: SURVEYED,
        });
        return { data: rows.map(toSurveyRecord), total };
      },
    );

    // The list sends empty name, phone, identity and gender filters beside `priId`; they are
    // the patient search's and do not narrow one patient's contacts.
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-pa/patientEpSurveyRecords',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const doctor = ctx.auth.currentUser(request);
        // `priId` is the patient's id. The contact queries below filter by patient alone, so this
        // check is what keeps them to the doctor's own patients.
        const patient = ownPatient(ctx.db, doctor.id, request.query.priId);
        if (!patient) return accessDenied(reply);
        const { limit, offset } = pagingOf(request.query);
        // Counts all of the patient's contacts, not just this page, so that the app can tell
        // whether more pages follow.
        const total = ctx.db
          .prepare('SELECT COUNT(*) FROM close_contacts WHERE patient_id = ?')
          .pluck()
          .get(patient.id);
        const rows = ctx.db
          .prepare('SELECT * FROM close_contacts WHERE patient_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(patient.id, limit, offset) as ContactRow[];
        return { data: rows.map(toContactRecord), total: Number(total) };
      },
    );

    app.post<{ Body: Record<string, unknown> | null }>(
      '/api-pa/patientEpSurveyRecordAdd',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const doctor = ctx.auth.currentUser(request);
        // A missing or non-object body becomes an empty one, so that it ends in a normal refusal
        // instead of an exception on reading `priId`.
        const body = request.body && typeof request.body === 'object' ? request.body : {};
        const patient = ownPatient(ctx.db, doctor.id, body.priId);
        if (!patient) return accessDenied(reply);
        try {
          // The patient and the doctor come from the checked records, not from the body, so a
          // client cannot register a contact under another doctor's name.
          const id = insertContact(ctx.db, contactFromBody(body, patient.id, doctor.id));
          return { c: 's', i: '录入成功', id };
        } catch (error) {
          // Only refusals become a 400 with their text; any other error, such as a failed insert,
          // is passed on to Fastify.
          if (error instanceof ContactRefusal) return reply.code(400).send({ c: 'f', i: error.message });
          throw error;
        }
      },
    );
  },
};
