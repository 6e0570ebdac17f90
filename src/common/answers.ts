// The shape of each answer that the pages read, one reader per answer type (see answerShape.ts).
import { isPictureType } from '@/platform/pictureType';
import { webAddress } from '@/platform/webAddress';
import { isPictureBytes } from './pictureBytes';
import { saveAnswer } from './saveAnswer';
import {
  AnswerShapeError,
  anything,
  id,
  isRecord,
  listOf,
  num,
  or,
  record,
  required,
  rows,
  text,
  type Member,
  type Reader,
} from './answerShape';
import type * as T from './types';
import type { RawBody } from '@/platform/transport';

export * from './accountAnswers';

const anyRecord: Reader<Record<string, unknown>> = record({});
const dictCode: Member<T.DictCode | undefined> = (value) => text(value) ?? undefined;

function listAnswer<Row>(row: Reader<Row>): Reader<T.ListAnswer<Row>> {
  return record<T.ListAnswer<Row>>({ data: rows(row), total: or(num, 0) });
}

function rowsAnswer<Row>(row: Reader<Row>): Reader<T.RowsAnswer<Row>> {
  return record<T.RowsAnswer<Row>>({ data: rows(row) });
}

function isRawBody(body: unknown): body is RawBody {
  if (!isRecord(body) || !(body.blob instanceof Blob)) return false;
  return body.head === undefined || body.head instanceof Uint8Array;
}

/** Told by its first bytes when it came with them, else by the type its answer named. */
function isRawPicture(body: RawBody): boolean {
  return body.head ? isPictureBytes(body.head) : body.blob.size > 0 && isPictureType(body.blob.type);
}

/**
 * Raw picture bytes, as the browser holds them (a Blob) or in script memory; an error page or
 * anything that is not a JPEG, PNG, WebP or GIF is refused.
 */
export const pictureAnswer: Reader<T.PictureBytes> = (body, status = 200) => {
  if (status < 400 && isRawBody(body) && isRawPicture(body)) return body.blob;
  if (status < 400 && body instanceof ArrayBuffer && isPictureBytes(body)) return body;
  throw new AnswerShapeError('not a picture');
};

// Dashboard and information

/** Banners whose picture address is not an http(s) one keep no picture. */
export const banners = listOf(
  record<T.BannerRecord>({
    imgUrl: (value) => webAddress(text(value) ?? '') ?? '',
    jumpType: or(num, 0),
    jumpUrl: or(text, ''),
  }),
);

export const regionCases = record<T.RegionCaseAnswer>({
  b: rows(
    record<T.RegionCaseRow>({
      regionName: or(text, ''),
      diagnosisNewCount: num,
      diagnosisCount: num,
      cumulativeDiagnosisCount: num,
      deathCount: num,
    }),
  ),
  total: or(num, 0),
});

export const newsArticle = record<T.NewsArticle>({
  headline: or(text, ''),
  founderName: or(text, ''),
  createTime: or(text, ''),
  imgPath: text,
  newsTxt: or(text, ''),
});

// Patients

export const patientRows = listAnswer(
  record<T.PatientRow>({
    id: required(num, 'id'),
    appUserId: required(num, 'appUserId'),
    userName: text,
    phone: text,
  }),
);

export const patientRecord = record<T.PatientRecord>({
  id: num,
  userName: text,
  phone: text,
  diagnosticResultsName: text,
});

export const imageRecords = listAnswer(
  record<T.ImageRecord>({ createTime: or(text, ''), xrays: text, diagnoseOutputFile: text }),
);

export const verificationRecords = listAnswer(
  record<T.VerificationRecord>({
    examiningReportDate: or(text, ''),
    testMethodName: or(text, ''),
    inspectionResultsName: or(text, ''),
  }),
);

/** Day marks: members whose mark is not a text are dropped. */
export const dayMarks: Reader<T.DayMarks> = (body) => {
  if (!isRecord(body)) throw new AnswerShapeError('not a record');
  const marks: T.DayMarks = {};
  for (const [day, mark] of Object.entries(body)) {
    const shown = text(mark);
    if (shown !== undefined) marks[day] = shown;
  }
  return marks;
};

export const intakeRecords = rowsAnswer(
  record<T.IntakeRecord>({
    title: or(text, ''),
    eatDrugTime: or(text, ''),
    eatDrugQuantity: or(num, 0),
    status: or(num, -1),
  }),
);

// Close contacts

/** A row without its record id still shows: the id is needed only by its link, whose page says so. */
export const surveyRows = listAnswer(record<T.SurveyRow>({ priId: num, userName: text, phone: text }));

export const contactRows = listAnswer(
  record<T.ContactRow>({ contactName: text, contactIdNo: text, relationName: text, symptomsName: text }),
);

export const dictEntries = listOf(
  record<T.DictEntry>({ code: required(dictCode, 'code'), value: or(text, '') }),
);

// Saves: a record; whether it says success is the save's own rule (saveAnswer.ts).

export const saveRecord: Reader<Record<string, unknown>> = saveAnswer(anyRecord);
export const addAnswer = saveAnswer(record<T.SaveAnswer>({ c: text, i: text }));
/** The institution saves answer 200 or a record. */
export const structureAnswer: Reader<unknown> = saveAnswer(anything);

// Follow-up

export const followUpRows = listAnswer(
  record<T.FollowUpRow>({
    priId: required(num, 'priId'),
    userName: text,
    phone: text,
    status: num,
    fuAddress: text,
    inputDate: text,
    currentAreaAddress: text,
  }),
);

export const followUpLogs = listAnswer(record<T.FollowUpLog>({ followUpDate: text, followUpLogs: text }));

export const regions = listOf(
  record<T.RegionEntry>({ id: required(num, 'id'), name: or(text, ''), level: or(num, 0) }),
);

export const followUpPatient = record<T.FollowUpPatient>({
  error: text,
  userName: text,
  gender: (value) => text(value),
  phone: text,
  status: num,
  fuAddress: text,
  fuContent: text,
  latitude: num,
  longitude: num,
  latitudeNew: num,
  longitudeNew: num,
});

// Location reports

export const reportRows = listAnswer(
  record<T.ReportRow>({ priId: required(num, 'priId'), userName: text, phone: text, reportStatusName: text }),
);

export const reportDetail = record<T.ReportDetail>({
  userId: num,
  userName: text,
  genderName: text,
  phone: text,
  reportStatus: (value) => (value === '' || value === null ? value : num(value)),
  reportStatusName: text,
  currentAreaAddress: text,
  reportAddres: text,
  reportContent: text,
  latitude: num,
  longitude: num,
  latitudeNow: num,
  longitudeNow: num,
});

// Organizations

export const organizationRows = listAnswer(
  record<T.OrganizationRecord>({
    id: required(num, 'id'),
    title: text,
    address: text,
    longcode: text,
    totalNumber: text,
    type: dictCode,
    typeName: text,
    province: num,
    provinceName: text,
    city: num,
    cityName: text,
    distric: num,
    districName: text,
    describeContent: text,
  }),
);

// Messaging

export const partners = listOf(
  record<T.PartnerRecord>({ id: required(num, 'id'), name: text, avatar: text }),
);

const flag: Member<boolean | undefined> = (value) => (typeof value === 'boolean' ? value : undefined);

const messageMembers = record<Partial<T.MessageRecord>>({
  username: text,
  avatar: text,
  id: num,
  type: num,
  content: text,
  mine: flag,
  fromid: id,
  timestamp: num,
  cid: id,
});

/**
 * A chat message from the history or the socket: a member of the wrong type (a record where a
 * text belongs) reads as absent, and the chat shows an absent member as empty.
 */
export const messageRecord: Reader<T.MessageRecord> = (body) => messageMembers(body) as T.MessageRecord;

/** Entries that are not records are dropped. */
export const messageHistory = record<T.MessageHistory>({ messageList: rows(messageRecord) });
