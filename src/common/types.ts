// Arguments and answers of the server operations in api.ts. Only the members that the app sends
// or reads are typed; members that an answer may lack are optional. Shapes are type aliases so
// that records and rows pass wherever a plain `Record<string, unknown>` is asked for.

/** An id as the server gives it (a number) or as a page received it in its query (a text). */
export type Id = number | string;

/** A dictionary code as the server gives it; it travels back to the server unchanged. */
export type DictCode = string | number;

/** A position in decimal degrees. */
export type Position = { latitude: number; longitude: number };

/** An operation that takes no parameters. */
export type NoParams = Record<string, never>;

/** The paging members of a list query: page number from 1 and page size. */
export type ListQuery = { start: number; length: number };

/** The filters of the patient search panel; `gender` is empty (any), "1" (male) or "0" (female). */
export type SearchFilter = { userName: string; phone: string; idNo: string; gender: string };

/** An answer that carries rows only. */
export type RowsAnswer<Row> = { data: Row[] };

/** A paged list answer: the rows of the page asked and the number of all matching rows. */
export type ListAnswer<Row> = RowsAnswer<Row> & { total: number };

/** A refusal record: `code` 400 with the server's `message`, or a message on its own. */
export type Notice = { code?: number; message?: string; error?: string; error_description?: string };

/** A text answer (empty or "ok" on success) or a refusal record. */
export type NoticeAnswer = Notice | string;

/** The answer of an add operation: `c` is "s" on success, `i` a message text. */
export type SaveAnswer = { c?: string; i?: string };

/** The sign-in form, sent whole. */
export type LoginForm = { phone: string; password: string };

/** The sign-in answer: a token on success, else possibly the reason. */
export type LoginAnswer = { access_token?: string; token_type?: string; error_description?: string };

/** The account that the stored token belongs to. */
export type AccountRecord = { id: number };

/** Names the doctor record to fetch. */
export type DoctorQuery = { id: number };

/** The signed-in doctor as the server sends it and as it is stored; `type` 6 is a follow-up doctor. */
export type DoctorRecord = {
  id: number;
  type: number;
  username: string;
  nickname: string;
  name: string;
  phone: string;
  /** A path shown after the server's base address. */
  headImgUrl: string;
  /** The doctor's last known position, added by the map pages. */
  pos?: Position;
  [key: string]: unknown;
};

/** The position reported at sign-in (WGS-84). */
export type LocationReport = { longitude: number; latitude: number };

/** A verification-code request for registration (`type` 0). */
export type CodeRequest = { phone: string; type: number };

/** A verification-code request by phone number alone. */
export type PhoneQuery = { phone: string };

/** A verification-code answer; `key` goes with the code to the operation that checks it. */
export type CodeAnswer = Notice & { key?: string };

/** The sign-up record; `type` is the text "3" until a kind is chosen, then the number 3 or 6. */
export type SignUpRecord = {
  phone: string;
  type: string | number;
  /** The verification code typed. */
  remark: string;
  username: string;
  password: string;
  passwords: string;
  identityCard: string;
  verificationCodeKey: string;
};

/** A password reset proved by a verification code. */
export type PasswordReset = { code: string; key: string; newPassword: string };

/** A nickname change. */
export type NicknameChange = { nickname: string };

/** A password change of the signed-in doctor. */
export type PasswordChange = { oldPassword: string; newPassword: string };

/** A phone number with its verification code and the code's key. */
export type BindingCheck = { phone: string; code: string; key: string };

/** A feedback type. */
export type FeedbackType = { id: number; typeName: string };

/** A feedback submission; `feedbackType` is the type's name, `feedbackImg` always empty. */
export type FeedbackRecord = {
  feedbackType: string;
  feedbackTxt: string;
  feedbackPhone: string;
  feedbackImg: string;
};

/** A home carousel banner; `jumpType` 1 opens `jumpUrl` in the browser. */
export type BannerRecord = { imgUrl: string; jumpType: number; jumpUrl: string };

/** The query of the case figures by region. */
export type RegionCaseQuery = SearchFilter & ListQuery;

/** The case figures of one region. */
export type RegionCaseRow = {
  regionName: string;
  diagnosisNewCount?: number;
  diagnosisCount?: number;
  cumulativeDiagnosisCount?: number;
  deathCount?: number;
};

/** A page of case figures: the rows come in `b`. */
export type RegionCaseAnswer = { b: RegionCaseRow[]; total: number };

/** Names a news article. */
export type NewsQuery = { id: Id };

/** A news article; `imgPath` holds picture addresses joined by commas, `newsTxt` is HTML. */
export type NewsArticle = {
  headline: string;
  founderName: string;
  createTime: string;
  imgPath?: string;
  newsTxt: string;
};

/** The patient list query: paging, the search filters when a list has them, the doctor's id on the home page. */
export type PatientQuery = ListQuery & Partial<SearchFilter> & { userId?: number };

/** A patient row: `id` names the medical record, `appUserId` the patient's account. */
/** A picture's bytes: as the browser holds them, or in script memory. */
export type PictureBytes = Blob | ArrayBuffer;

export type PatientRow = { id: number; appUserId: number; userName?: string; phone?: string };

/** The patient detail query, ids as the page received them. */
export type PatientDetailQuery = { id: Id; length: number; start: number; appUserId: Id };

/** One patient's record as the detail header shows it. */
export type PatientRecord = {
  id?: number;
  userName?: string;
  phone?: string;
  /** "确诊患者" for a confirmed case. */
  diagnosticResultsName?: string;
};

/** The query of a patient's image records. */
export type ImageQuery = { priId: Id } & ListQuery;

/** A chest image record with the server paths of its two pictures. */
export type ImageRecord = {
  createTime: string;
  /** Holds "/image/view" followed by the suffix for `oldPic`. */
  xrays?: string;
  /** Holds "/image/rview?path=" followed by the `path` for `aiPic`. */
  diagnoseOutputFile?: string;
};

/** The server path of a diagnosis picture. */
export type PicturePath = { path: string };

/** The query of a patient's verification (test) reports. */
export type VerificationQuery = { priId: number } & ListQuery;

/** A verification report; the day is YYYY-MM-DD. */
export type VerificationRecord = {
  examiningReportDate: string;
  testMethodName: string;
  inspectionResultsName: string;
};

/** Names the patient (application user id) whose medication is asked. */
export type DrugPatientQuery = { createorId: Id };

/** Day marks of the medication calendar: YYYY-MM-DD to the text shown under the day. */
export type DayMarks = Record<string, string>;

/** The query of one day's intake records. */
export type IntakeDayQuery = { yearMonthDay: string; createorId: Id };

/** One dose of a day; `status` 0 not done, 1 done, other values skipped. */
export type IntakeRecord = { title: string; eatDrugTime: string; eatDrugQuantity: number; status: number };

/** The query of the epidemiological survey list. */
export type SurveyQuery = SearchFilter & ListQuery;

/** A patient of the survey list. */
export type SurveyRow = { priId?: number; userName?: string; phone?: string };

/** The query of one patient's close contacts; the filters are sent empty once the form has closed. */
export type ContactQuery = { priId: Id } & Partial<SearchFilter> & ListQuery;

/** A recorded close contact. */
export type ContactRow = {
  contactName?: string;
  contactIdNo?: string;
  relationName?: string;
  symptomsName?: string;
};

/** A close-contact registration; the choices carry dictionary codes. */
export type ContactRegistration = {
  priId: Id;
  registNo: string;
  contactName: string;
  relation: DictCode;
  contactIdType: DictCode;
  contactIdNo: string;
  /** YYYY-MM-DD. */
  surveyDate: string;
  noPlaceReason: DictCode;
  /** The ticked symptom codes joined by ",". */
  symptoms: string;
  surveyUnit: DictCode;
};

/** A dictionary entry: `code` is sent, `value` shown. */
export type DictEntry = { code: DictCode; value: string };

/** One reminder of a medication plan, as it goes inside `eatDrugTimes`. */
export type DoseTime = { label: string; eatDrugQuantity: number; eatDrugTime: string };

/** A medication plan as sent; `eatDrugTimes` is the JSON text of its `DoseTime` list. */
export type MedicationPlan = {
  title: string;
  /** Position in the unit list, "1" to "12". */
  drugUnit: string;
  drugNum: string;
  eatDrugStartTime: string;
  eatDrugEntTime: string;
  imgPhone: string;
  frequency: string;
  separateDay: string;
  eatDrugNum: string;
  eatDrugTimes: string;
  createorId: Id;
  createorName: string;
};

/** The follow-up patient query: paging, the doctor's id and, on the follow-up page, empty filters. */
export type FollowUpQuery = Partial<SearchFilter> & ListQuery & { userId: number };

/** A patient waiting for (or done with, `status` 4) a follow-up visit. */
export type FollowUpRow = {
  priId: number;
  userName?: string;
  phone?: string;
  status?: number;
  fuAddress?: string;
  inputDate?: string;
  currentAreaAddress?: string;
};

/** The query of one patient's follow-up records. */
export type FollowUpLogQuery = { priId: Id } & ListQuery;

/** A follow-up visit made earlier. */
export type FollowUpLog = { followUpDate?: string; followUpLogs?: string };

/** A follow-up visit record; a region that was not chosen is left out. */
export type FollowUpReport = {
  followUpLogs: string;
  /** The text received in the page's query. */
  priId: string;
  picUrls: string;
  province?: number;
  city?: number;
  district?: number;
  address: string;
};

/** Names the parent region (1 for the provinces). */
export type RegionQuery = { id: number };

/** A region; `level` 2 province, 3 city, 4 district. */
export type RegionEntry = { id: number; name: string; level: number };

/** Names the follow-up patient for the map. */
export type FollowUpPatientQuery = { priId: Id };

/** A follow-up patient with home and latest position; `error` is set when there is no record. */
export type FollowUpPatient = {
  error?: string;
  userName?: string;
  gender?: string | number;
  phone?: string;
  status?: number;
  fuAddress?: string;
  fuContent?: string;
  latitude?: number;
  longitude?: number;
  latitudeNew?: number;
  longitudeNew?: number;
};

/** The query of the location report list. */
export type ReportQuery = SearchFilter & ListQuery;

/** A patient of the location report list. */
export type ReportRow = { priId: number; userName?: string; phone?: string; reportStatusName?: string };

/** Names the patient whose location report is asked. */
export type ReportDetailQuery = { priId: Id };

/** A location report; `reportStatus` 1 reported, 0 or empty not reported. */
export type ReportDetail = {
  userId?: number;
  userName?: string;
  genderName?: string;
  phone?: string;
  reportStatus?: number | '' | null;
  reportStatusName?: string;
  currentAreaAddress?: string;
  reportAddres?: string;
  reportContent?: string;
  /** The reported position. */
  latitude?: number;
  longitude?: number;
  /** The actual position. */
  latitudeNow?: number;
  longitudeNow?: number;
};

/** The query of the organization list; `userId` only when the page was given one. */
export type OrganizationQuery = ListQuery & { userId?: Id };

/** An organization row; the form reads it whole when editing. */
export type OrganizationRecord = {
  id: number;
  title?: string;
  address?: string;
  longcode?: number | string;
  totalNumber?: number | string;
  type?: DictCode;
  typeName?: string;
  province?: number;
  provinceName?: string;
  city?: number;
  cityName?: string;
  distric?: number;
  districName?: string;
  describeContent?: string;
};

/** An organization as saved; regions are ids (empty texts by default), `id` only on an update. */
export type OrganizationBody = {
  address: string;
  level: string;
  longcode: number | string;
  pid: string;
  sort: string;
  title: string;
  totalNumber: number | string;
  type: DictCode;
  province: number | string;
  city: number | string;
  distric: number | string;
  describeContent: string;
  id?: number;
};

/** Names the doctor whose chat partners are asked. */
export type PartnerQuery = { userId: number };

/** A chat partner; `avatar` is a path after the server's base address. */
export type PartnerRecord = { id: number; name?: string; avatar?: string };

/** The query of a conversation's history. */
export type MessageQuery = { chatId: Id; chatType: number; fromId: number; pageNo: number };

/** A chat message, as sent, received over the socket and kept in the history. */
export type MessageRecord = {
  username: string;
  /** The sender's avatar path after the server's base address. */
  avatar: string;
  /** The recipient's user id. */
  id: number;
  type: number;
  /** The text, or "img:" followed by a picture address. */
  content: string;
  mine: boolean;
  /** The sender's user id. */
  fromid: number | string;
  /** Milliseconds since 1970-01-01 UTC on the sender's clock. */
  timestamp: number;
  /** Set by the server on history entries only. */
  cid?: number | string;
};

/** A conversation's history, oldest first. */
export type MessageHistory = { messageList: MessageRecord[] };
