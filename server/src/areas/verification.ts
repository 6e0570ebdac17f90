/*
 * Keeps patients' test reports in a SQLite table, fills it with made-up demo rows, and registers
 * one route that returns them. The seed derives its rows from the patients already stored, so with
 * an empty patients table it adds nothing. On reading, rows come newest first and pass through one
 * mapper that turns column names into the response's field names.
 */
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { daysBefore } from '../days';
import { patientRecordsRoute } from '../patientRecords';
import { seededRandom } from '../seedRandom';
import { chinaDate } from '../time';

/**
 * Dates are TEXT and sort as text, so they must be written year first with padded parts. The index
 * leads with the patient, so one patient's rows can be read in date order without a separate sort.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS detection_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  examining_report_date TEXT NOT NULL,
  test_method_name TEXT NOT NULL,
  inspection_results_name TEXT NOT NULL,
  specimen_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS detection_records_patient ON detection_records(patient_id, examining_report_date);
`;

/**
 * Fields must match the column names exactly, since the type is not checked against the table at
 * run time.
 */
interface DetectionRow {
  id: number;
  patient_id: number;
  examining_report_date: string;
  test_method_name: string;
  inspection_results_name: string;
  specimen_name: string;
}

const TESTS: readonly { method: string; specimen: string; results: readonly string[] }[] = [
  { method: '痰涂片镜检', specimen: '痰液', results: ['阴性', '阳性(1+)', '阳性(2+)', '阳性(3+)'] },
  { method: '痰培养', specimen: '痰液', results: ['阴性', '阳性', '污染'] },
  {
    method: 'GeneXpert MTB/RIF',
    specimen: '痰液',
    results: ['未检出结核分枝杆菌', '检出结核分枝杆菌，利福平敏感', '检出结核分枝杆菌，利福平耐药'],
  },
  { method: '结核菌素皮肤试验(PPD)', specimen: '皮肤', results: ['阴性', '一般阳性', '中度阳性', '强阳性'] },
  { method: 'γ-干扰素释放试验', specimen: '血液', results: ['阴性', '阳性'] },
  { method: '肝功能检查', specimen: '血液', results: ['正常', '转氨酶轻度升高'] },
];

function seedDetections(db: Database): void {
  const random = seededRandom(5303);
  const today = chinaDate();
  const insert = db.prepare(`INSERT INTO detection_records
    (patient_id, examining_report_date, test_method_name, inspection_results_name, specimen_name)
    VALUES (?, ?, ?, ?, ?)`);
  // The fixed seed gives repeatable draws only while patients are visited in the same order, hence
  // ORDER BY id.
  for (const patientId of db.prepare('SELECT id FROM patients ORDER BY id').pluck().all() as number[]) {
    // Some patients have had no test yet.
    const count = random.chance(0.15) ? 0 : random.int(1, 8);
    // Age counts days back from today and grows per report: a start of 4 with steps 10 and 20
    // gives reports 4, 14 and 34 days old.
    let age = random.int(2, 10);
    for (let i = 0; i < count; i++) {
      const test = random.pick(TESTS);
      // The result is picked from the chosen test's own list, so method, specimen and result
      // agree.
      insert.run(patientId, daysBefore(today, age), test.method, random.pick(test.results), test.specimen);
      age += random.int(5, 30);
    }
  }
}

/**
 * A new column reaches the response only once it is added here.
 */
function toDetectionRecord(row: DetectionRow): Record<string, unknown> {
  return {
    id: row.id,
    priId: row.patient_id,
    examiningReportDate: row.examining_report_date,
    testMethodName: row.test_method_name,
    inspectionResultsName: row.inspection_results_name,
    specimenName: row.specimen_name,
  };
}

/** The patients' verification (test) reports. */
export const verificationArea: Area = {
  name: 'verification',
  schema: SCHEMA,
  seed: seedDetections,

  routes(app, ctx) {
    patientRecordsRoute<DetectionRow>(app, ctx, {
      path: '/api-pa/patient-anon/getPatientDetectionRecords',
      table: 'detection_records',
      orderBy: 'examining_report_date DESC, id DESC',
      toRecord: toDetectionRecord,
    });
  },
};
