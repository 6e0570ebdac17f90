// Where patients are: the follow-up patient with home and latest position for the follow-up
// map, and the patients' location reports (reported trips and actual positions).
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { demoAccounts } from '../demoAccounts';
import { doctorPage, type ListAnswer } from '../listQuery';
import { addressOf } from '../map/places';
import { TOWNSHIPS } from '../map/cityGrid';
import { ownPatient } from '../patientAccess';
import { seededRandom } from '../seedRandom';
import { chinaDateTime } from '../time';
import { DOCTOR_TYPE, findUserByPhone } from '../users';
import { findFollowUpTask } from './followUps';
import { findPatient, patientsOfDoctor, type PatientRow } from './patients';

export const REPORT_STATUS = { notReported: 0, reported: 1 } as const;
/**
 * Keyed by the numbers in REPORT_STATUS, so a new status needs an entry in both. The routes send
 * an empty name for a number not listed here.
 */
const STATUS_NAMES: Record<number, string> = { 0: '未报备', 1: '已报备' };

/**
 * The patient's id is the primary key, so a patient has one report at most and the table keeps no
 * history. The four coordinates may be null because a seeded row fills one pair and leaves the
 * other empty.
 */
export const LOCATION_REPORTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS location_reports (
  pri_id INTEGER PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
  report_status INTEGER NOT NULL,
  current_area_address TEXT NOT NULL,
  report_address TEXT NOT NULL,
  report_content TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  latitude_now REAL,
  longitude_now REAL,
  report_time TEXT NOT NULL
);
`;

/**
 * Mirrors the columns by name, since SELECT * is cast to it unchecked. The list route picks three
 * of its members and has to select exactly those columns.
 */
interface ReportRow {
  pri_id: number;
  report_status: number;
  current_area_address: string;
  report_address: string;
  report_content: string;
  /** The reported position (GCJ-02), for a reported trip. */
  latitude: number | null;
  longitude: number | null;
  /** Where the patient actually is (GCJ-02). */
  latitude_now: number | null;
  longitude_now: number | null;
  report_time: string;
}

/**
 * The empty last entry lets a reported trip come without any content, a case the clients have to
 * cope with.
 */
const TRIPS = [
  '回老家探亲，预计三天后返回',
  '到省立医院复查，当天返回',
  '外出务工，已随身携带药品',
  '陪家人看病，住在亲戚家',
  '',
];
/**
 * With 66 patients, 66 * 0.85 is 56.1 and rounds to 56, so the last ten by id have no report and
 * show how the details route answers then.
 */
const REPORT_SHARE = 0.85;

/**
 * The same rule as in toPatientRecord: "1" gives 男 and any other value 女.
 */
const genderName = (patient: PatientRow) => (patient.gender === '1' ? '男' : '女');

/** A point within the city, some way from `from`. */
function elsewhere(
  random: ReturnType<typeof seededRandom>,
  from: { lng: number; lat: number },
  spread: number,
) {
  // Subtracting 0.5 centres the shift on zero, so a point moves by at most half the spread. For
  // 0.09 that is 0.045 degrees of longitude and, with the factor 0.7, 0.0315 of latitude. toFixed
  // returns text, and the leading + turns it back into a number.
  return {
    lng: +(from.lng + (random.next() - 0.5) * spread).toFixed(6),
    lat: +(from.lat + (random.next() - 0.5) * spread * 0.7).toFixed(6),
  };
}

/**
 * Reads the demo doctors and their patients from the database, so both have to be seeded first.
 * Without them it writes nothing and raises no error.
 */
function seedReports(db: Database): void {
  const random = seededRandom(20261225);
  const insert = db.prepare(`INSERT INTO location_reports
    (pri_id, report_status, current_area_address, report_address, report_content,
     latitude, longitude, latitude_now, longitude_now, report_time)
    VALUES (@pri_id, @report_status, @current_area_address, @report_address, @report_content,
     @latitude, @longitude, @latitude_now, @longitude_now, @report_time)`);
  // One instant for all rows; each report time lies 1 to 20 hours before it, 3_600_000 being an
  // hour in milliseconds.
  const now = Date.now();
  for (const account of demoAccounts()) {
    // Patients of other kinds of doctor get no report from the seed.
    if (account.type !== DOCTOR_TYPE.followUp) continue;
    const doctor = findUserByPhone(db, account.phone);
    if (!doctor) continue;
    const patients = patientsOfDoctor(db, doctor.id);
    for (const patient of patients.slice(0, Math.round(patients.length * REPORT_SHARE))) {
      const home = { lng: patient.home_longitude, lat: patient.home_latitude };
      // Draws from the first 11 entries only, so the order of TOWNSHIPS matters here.
      const township = random.pick(TOWNSHIPS.slice(0, 11));
      const reported = random.chance(0.55);
      // A reported trip may lie further from home than an unreported position. Either way there is
      // a single point, stored below in the reported pair or in the _now pair, with null in the
      // other.
      const place = reported ? elsewhere(random, home, 0.09) : elsewhere(random, home, 0.04);
      // report_address is filled for unreported patients too. Where addressOf finds nothing it
      // becomes empty text, because the column may not be null.
      insert.run({
        pri_id: patient.id,
        report_status: reported ? REPORT_STATUS.reported : REPORT_STATUS.notReported,
        current_area_address: `山东省济南市${township.district}${township.name}${random.int(1, 200)}号`,
        report_address: addressOf(place)?.formatted ?? '',
        report_content: reported ? random.pick(TRIPS) : '',
        latitude: reported ? place.lat : null,
        longitude: reported ? place.lng : null,
        latitude_now: reported ? null : place.lat,
        longitude_now: reported ? null : place.lng,
        report_time: chinaDateTime(new Date(now - random.int(1, 20) * 3_600_000)),
      });
    }
  }
}

/**
 * Handlers return this without setting a status, so it goes out as an ordinary 200 answer and a
 * client has to look at the error member. The object is shared between requests and must not be
 * changed.
 */
const NO_RECORD = { error: 'not_found', message: '未找到该患者' };

/**
 * Adds the coordinates to the given record itself and returns that same object. A null coordinate
 * leaves its member out altogether, so clients test whether it is there.
 */
function withPosition<T extends Record<string, unknown>>(
  record: T,
  members: Record<string, number | null>,
): T {
  for (const [name, value] of Object.entries(members)) {
    // Compared with null and not by truthiness, because 0 is a valid coordinate and would
    // otherwise be dropped.
    if (value !== null) (record as Record<string, unknown>)[name] = value;
  }
  return record;
}

export const reportsArea: Area = {
  name: 'reports',
  schema: LOCATION_REPORTS_SCHEMA,
  seed: seedReports,

  routes(app, ctx) {
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-pa/followupPatient',
      { preHandler: [ctx.auth.requireUser, ctx.auth.requireType(DOCTOR_TYPE.followUp)] },
      async (request) => {
        const doctor = ctx.auth.currentUser(request);
        const patient = ownPatient(ctx.db, doctor.id, request.query.priId);
        const task = patient && findFollowUpTask(ctx.db, patient.id);
        // Being this doctor's patient is not enough: the follow-up task must be assigned to the
        // same doctor. The different failures share one answer, so a caller cannot tell which one
        // applied.
        if (!patient || !task || task.doctor_id !== doctor.id) return NO_RECORD;
        // latitude and longitude are the home position here, and the table requires both.
        // latitudeNew and longitudeNew appear when the task has a latest position.
        return withPosition(
          {
            priId: patient.id,
            appUserId: patient.app_user_id,
            userName: patient.user_name,
            gender: genderName(patient),
            phone: patient.phone,
            status: task.status,
            fuAddress: task.fu_address,
            fuContent: task.fu_content,
            currentAreaAddress: task.current_area_address,
            inputDate: task.input_date,
            latitude: patient.home_latitude,
            longitude: patient.home_longitude,
          },
          { latitudeNew: task.latest_latitude, longitudeNew: task.latest_longitude },
        );
      },
    );

    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-pa/reporting/reportingList',
      { preHandler: ctx.auth.requireUser },
      async (request): Promise<ListAnswer<Record<string, unknown>>> => {
        const doctor = ctx.auth.currentUser(request);
        // A report has no doctor of its own, so the join to patients supplies the column to filter
        // by. pri_id settles the order of reports with equal times, which keeps the pages
        // consistent.
        const { rows, total } = doctorPage<Pick<ReportRow, 'pri_id' | 'report_status' | 'report_time'>>(
          ctx.db,
          doctor.id,
          request.query,
          {
            from: 'location_reports r JOIN patients p ON p.id = r.pri_id',
            doctorColumn: 'p.doctor_id',
            select: 'r.pri_id, r.report_status, r.report_time',
            orderBy: 'r.report_time DESC, r.pri_id',
          },
        );
        return {
          data: rows.map((row) => {
            // The assertion holds because the join above returns only reports whose patient
            // exists. It costs one more query for each row of the page.
            const patient = findPatient(ctx.db, row.pri_id)!;
            return {
              priId: row.pri_id,
              userName: patient.user_name,
              phone: patient.phone,
              reportStatus: row.report_status,
              reportStatusName: STATUS_NAMES[row.report_status] ?? '',
              reportTime: row.report_time,
            };
          }),
          total,
        };
      },
    );

    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-pa/reporting/patient-anon/reportingDetails',
      { preHandler: ctx.auth.requireUser },
      async (request) => {
        const doctor = ctx.auth.currentUser(request);
        const patient = ownPatient(ctx.db, doctor.id, request.query.priId);
        // Without a patient the && stops before the query, so patient.id is never read from
        // undefined.
        const report =
          patient &&
          (ctx.db.prepare('SELECT * FROM location_reports WHERE pri_id = ?').get(patient.id) as
            ReportRow | undefined);
        // A patient who has no report gets the same answer as an unknown one.
        if (!patient || !report) return NO_RECORD;
        // Here latitude and longitude are the reported position, not the home as in
        // followupPatient. For a seeded patient who has not reported, they are missing and
        // latitudeNow and longitudeNow are sent instead. The gender text also has another key:
        // genderName here, gender there.
        return withPosition(
          {
            priId: patient.id,
            userId: patient.app_user_id,
            userName: patient.user_name,
            genderName: genderName(patient),
            phone: patient.phone,
            reportStatus: report.report_status,
            reportStatusName: STATUS_NAMES[report.report_status] ?? '',
            currentAreaAddress: report.current_area_address,
            reportAddres: report.report_address,
            reportContent: report.report_content,
            reportTime: report.report_time,
          },
          {
            latitude: report.latitude,
            longitude: report.longitude,
            latitudeNow: report.latitude_now,
            longitudeNow: report.longitude_now,
          },
        );
      },
    );
  },
};
