/*
 * Defines the patients table together with the row type, lookups and record mapping that other
 * areas import. Each patient row points to two rows in users: the patient's own app account and
 * the doctor in charge. The seed follows from that: it finds a demo doctor, creates the app
 * account, and then inserts the patient that refers to both. The area itself adds no routes.
 */
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { seedPasswordHash } from '../auth';
import { demoAccounts } from '../demoAccounts';
import { chineseName, identityNumber, mobileNumber, seededRandom } from '../seedRandom';
import { chinaDateTime } from '../time';
import { findUserByPhone, insertUser } from '../users';

/** Patients sign in to their own app; their accounts live beside the doctors'. */
export const PATIENT_USER_TYPE = 1;

/**
 * UNIQUE on app_user_id allows one patient per app account, so findPatientByAppUser can match one
 * row at most. The index serves the lookups by doctor.
 */
export const PATIENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  doctor_id INTEGER NOT NULL REFERENCES users(id),
  user_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_no TEXT NOT NULL,
  gender TEXT NOT NULL,
  age INTEGER NOT NULL,
  address TEXT NOT NULL,
  diagnostic_results_name TEXT NOT NULL,
  home_longitude REAL NOT NULL,
  home_latitude REAL NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS patients_doctor ON patients(doctor_id);
`;

/** A patient as stored. */
export interface PatientRow {
  id: number;
  /**
   * The users row the patient signs in with, a different number from id; doctor_id below refers to
   * the same table.
   */
  app_user_id: number;
  doctor_id: number;
  user_name: string;
  phone: string;
  id_no: string;
  /** "1" male, "0" female. */
  gender: string;
  /**
   * Stored as a plain number; toPatientRecord passes it on without working it out from a birth
   * date.
   */
  age: number;
  address: string;
  diagnostic_results_name: string;
  /** Home position, GCJ-02. */
  home_longitude: number;
  home_latitude: number;
  create_time: string;
}

/** A patient as the clients receive it. */
export function toPatientRecord(row: PatientRow): Record<string, unknown> {
  // id and priId carry the same number. The doctor's id and the home position are not sent, and a
  // gender other than "1" reads as 女.
  return {
    id: row.id,
    priId: row.id,
    appUserId: row.app_user_id,
    userName: row.user_name,
    phone: row.phone,
    idNo: row.id_no,
    gender: row.gender,
    genderName: row.gender === '1' ? '男' : '女',
    age: row.age,
    address: row.address,
    diagnosticResultsName: row.diagnostic_results_name,
    createTime: row.create_time,
  };
}

/**
 * Looks at the record id alone and not at whose patient it is, so a caller answering a doctor has
 * to settle that itself.
 */
export function findPatient(db: Database, id: number): PatientRow | undefined {
  return db.prepare('SELECT * FROM patients WHERE id = ?').get(id) as PatientRow | undefined;
}

/**
 * Expects the id of the app account, not the patient's record id. Both are plain numbers, so the
 * type checker will not notice a mix-up.
 */
export function findPatientByAppUser(db: Database, appUserId: number): PatientRow | undefined {
  return db.prepare('SELECT * FROM patients WHERE app_user_id = ?').get(appUserId) as PatientRow | undefined;
}

/**
 * The fixed order matters to callers that take a part of the list: seedReports gives reports to
 * the first patients in it.
 */
export function patientsOfDoctor(db: Database, doctorId: number): PatientRow[] {
  return db.prepare('SELECT * FROM patients WHERE doctor_id = ? ORDER BY id').all(doctorId) as PatientRow[];
}

/** Patients seeded for each demo doctor, by phone. */
const PATIENTS_PER_DOCTOR: Record<string, number> = { '13800138003': 66, '13800138006': 48 };

const STREETS = [
  '经十路',
  '泉城路',
  '历山路',
  '解放路',
  '山大路',
  '文化东路',
  '和平路',
  '花园路',
  '舜耕路',
  '二环东路',
];
const COMMUNITIES = [
  '阳光小区',
  '燕山小区',
  '甸柳新村',
  '东舍坊',
  '千佛山社区',
  '洪家楼',
  '姚家庄园',
  '全福小区',
];
/**
 * Three of the five entries are the same, so an even pick gives 确诊患者 in 60 percent of cases.
 */
const DIAGNOSES = ['确诊患者', '确诊患者', '确诊患者', '疑似患者', '排除患者'];
// Jinan, Lixia district: where the demo organisation works.
const REGION = '370102';
/**
 * Homes are scattered around this point. With random.next() between 0 and 1, seedPatients shifts
 * the longitude by at most 0.06 degrees and the latitude by at most 0.04.
 */
const CENTRE = { longitude: 117.0762, latitude: 36.6662 };

/**
 * The order of the random calls shapes the data: adding, removing or moving one changes the values
 * drawn after it.
 */
function seedPatients(db: Database): void {
  const random = seededRandom(20261223);
  // One hash for every demo patient account: scrypt per patient would slow the first start.
  const passwordHash = seedPasswordHash('demo patients', 'patient-demo');
  // Read once, so that the create times, 10 to 400 days back, are all counted from the same
  // instant.
  const now = Date.now();
  const insert = db.prepare(`INSERT INTO patients
    (app_user_id, doctor_id, user_name, phone, id_no, gender, age, address, diagnostic_results_name,
     home_longitude, home_latitude, create_time)
    VALUES (@app_user_id, @doctor_id, @user_name, @phone, @id_no, @gender, @age, @address,
     @diagnostic_results_name, @home_longitude, @home_latitude, @create_time)`);
  for (const account of demoAccounts()) {
    const doctor = findUserByPhone(db, account.phone);
    if (!doctor) continue;
    // A demo account whose phone is not in the map gets no patients, through the fallback to 0.
    for (let i = 0; i < (PATIENTS_PER_DOCTOR[account.phone] ?? 0); i++) {
      const male = random.chance(0.6);
      const age = random.int(16, 82);
      // Age 30 gives the birth year 1996. Days stop at 28, so the drawn day exists in each month,
      // February included.
      const birth = new Date(Date.UTC(2026 - age, random.int(0, 11), random.int(1, 28)));
      let phone = mobileNumber(random);
      // Draws again while the number is taken. Accounts inserted in earlier rounds count as well,
      // so two seeded patients do not share a phone, which is also their username.
      while (findUserByPhone(db, phone)) phone = mobileNumber(random);
      const name = chineseName(random, male);
      // The account has to come first, because the patient row needs its id in app_user_id, a
      // column that may not be null.
      const appUserId = insertUser(db, {
        username: phone,
        passwordHash,
        phone,
        type: PATIENT_USER_TYPE,
        name,
        nickname: name,
        sex: male ? 1 : 0,
      });
      // gender is the text "1" or "0" here, while the account above takes sex as a number; both
      // derive from the same draw.
      insert.run({
        app_user_id: appUserId,
        doctor_id: doctor.id,
        user_name: name,
        phone,
        id_no: identityNumber(random, REGION, birth, male),
        gender: male ? '1' : '0',
        age,
        address: `山东省济南市历下区${random.pick(STREETS)}${random.int(1, 300)}号${random.pick(COMMUNITIES)}${random.int(1, 20)}号楼${random.int(1, 6)}单元${random.int(101, 1802)}`,
        diagnostic_results_name: random.pick(DIAGNOSES),
        home_longitude: +(CENTRE.longitude + (random.next() - 0.5) * 0.12).toFixed(6),
        home_latitude: +(CENTRE.latitude + (random.next() - 0.5) * 0.08).toFixed(6),
        create_time: chinaDateTime(new Date(now - random.int(10, 400) * 86_400_000)),
      });
    }
  }
}

/** The patients under each doctor's care, with their own app accounts. Other areas hang their data on these. */
export const patientsArea: Area = {
  name: 'patients',
  schema: PATIENTS_SCHEMA,
  seed: seedPatients,
  routes() {
    // The patient operations are added by the patient list and detail.
  },
};
