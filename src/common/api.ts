// The server operations, one function each. Each fixes its verb, path, encoding and whether the
// token goes along, so pages never build an address themselves.
import { Delete, Get, Post, Put } from './http';
import * as answer from './answers';
import { jsonHeader, picture } from './requestParts';
import type {
  BannerRecord,
  ContactQuery,
  ContactRegistration,
  ContactRow,
  DayMarks,
  DictEntry,
  DrugPatientQuery,
  FollowUpLog,
  FollowUpLogQuery,
  FollowUpPatient,
  FollowUpPatientQuery,
  FollowUpQuery,
  FollowUpReport,
  FollowUpRow,
  Id,
  ImageQuery,
  ImageRecord,
  IntakeDayQuery,
  IntakeRecord,
  ListAnswer,
  MedicationPlan,
  MessageHistory,
  MessageQuery,
  NewsArticle,
  NewsQuery,
  OrganizationBody,
  OrganizationQuery,
  OrganizationRecord,
  PartnerQuery,
  PartnerRecord,
  PatientDetailQuery,
  PatientQuery,
  PatientRecord,
  PatientRow,
  PictureBytes,
  PicturePath,
  RegionCaseAnswer,
  RegionCaseQuery,
  RegionEntry,
  RegionQuery,
  ReportDetail,
  ReportDetailQuery,
  ReportQuery,
  ReportRow,
  RowsAnswer,
  SaveAnswer,
  SurveyQuery,
  SurveyRow,
  VerificationQuery,
  VerificationRecord,
} from './types';

export * from './accountApi';

// Dashboard and information

/** The home carousel banners. */
export const bannerList = () =>
  Get<BannerRecord[]>('/api-b/app/bannerList?appType=2', undefined, { read: answer.banners, keep: true });

/** Case figures by region. */
export const getNewsCase = (query: RegionCaseQuery) =>
  Get<RegionCaseAnswer>('/api-bigdata/bigDataStatistics/getJiKongFrontPage', query, {
    read: answer.regionCases,
  });

/** One news article. */
export const newsDetail = (query: NewsQuery) =>
  Post<NewsArticle>('/api-management/advisoryNews/advisoryNewsByIdShow', query, { read: answer.newsArticle });

// Patients

/** A page of the doctor's patients. */
export const paregInfos = (query: PatientQuery) =>
  Get<ListAnswer<PatientRow>>('/api-pa/pareginfos', query, { read: answer.patientRows, keep: true });

/** One patient's record. */
export const getParDetails = (query: PatientDetailQuery) =>
  Get<PatientRecord>('/api-pa/getDetails', query, { read: answer.patientRecord, keep: true });

/** A patient's chest image records. */
export const imgHistory = (query: ImageQuery) =>
  Get<ListAnswer<ImageRecord>>('/api-img/getAppOutServiceRecords', query, {
    read: answer.imageRecords,
    keep: true,
  });

/** The raw X-ray film as bytes; `rest` is the server's own suffix and goes on as it is. */
export const oldPic = (rest: string) =>
  Get<PictureBytes>(`/api-img/getAppImage/view${rest}`, undefined, { ...picture(), keep: true });

/** The diagnosis picture as bytes. */
export const aiPic = (query: PicturePath) =>
  Get<PictureBytes>('/api-img/getAppImage/rview', query, { ...picture(), keep: true });

/** A patient's verification (test) reports. */
export const patDetectionRecords = (query: VerificationQuery) =>
  Get<ListAnswer<VerificationRecord>>('/api-pa/patient-anon/getPatientDetectionRecords', query, {
    read: answer.verificationRecords,
    keep: true,
  });

/** The day marks of a patient's medication calendar. */
export const useDrugTimeAll = (query: DrugPatientQuery) =>
  Get<DayMarks>('/api-management/drugManage/selectDrugTimeAllByPatientId', query, {
    read: answer.dayMarks,
    keep: true,
  });

/** A patient's doses of one day. */
export const selectDrugByDayAndPatientId = (query: IntakeDayQuery) =>
  Get<RowsAnswer<IntakeRecord>>('/api-management/drugManage/selectDrugByDayAndPatientId', query, {
    read: answer.intakeRecords,
    keep: true,
  });

// Close contacts

/** A page of the epidemiological survey list. */
export const surveyInfos = (query: SurveyQuery) =>
  Get<ListAnswer<SurveyRow>>('/api-det/epidemiologySurveyManagementList', query, {
    read: answer.surveyRows,
    keep: true,
  });

/** A page of one patient's close contacts. */
export const surveyDetailedInfos = (query: ContactQuery) =>
  Get<ListAnswer<ContactRow>>('/api-pa/patientEpSurveyRecords', query, {
    read: answer.contactRows,
    keep: true,
  });

/** Registers a close contact. */
export const patientEpSurveyRecordAdd = (record: ContactRegistration) =>
  Post<SaveAnswer>('/api-pa/patientEpSurveyRecordAdd', record, { read: answer.addAnswer });

/** The entries of one dictionary. */
export const dictByType = (type: string) =>
  Get<DictEntry[]>('/api-dct/dict-anon/dictByType', { type }, { read: answer.dictEntries, keep: true });

// Medication

/** Saves a medication plan. */
export const useDrugsAdd = (plan: MedicationPlan) =>
  Post<unknown>('/api-management/drugManage/save', plan, { read: answer.saveRecord });

// Follow-up

/** A page of the patients for follow-up visits. */
export const followUpPatientInfos = (query: FollowUpQuery) =>
  Get<ListAnswer<FollowUpRow>>('/api-pa/followUpPatientList', query, {
    read: answer.followUpRows,
    keep: true,
  });

/** A page of one patient's earlier follow-up records. */
export const paFollowups = (query: FollowUpLogQuery) =>
  Get<ListAnswer<FollowUpLog>>('/api-pa/paFollowups', query, { read: answer.followUpLogs, keep: true });

/** Records a follow-up visit. */
export const addFollowUpReport = (report: FollowUpReport) =>
  Post<SaveAnswer>('/api-pa/paFollowupAdd', report, { read: answer.addAnswer });

/** The regions under a parent region. */
export const findDictRegion = (query: RegionQuery) =>
  Get<RegionEntry[]>('/api-dct/dict-anon/findDictRegion', query, { read: answer.regions, keep: true });

/** One follow-up patient with positions, for the map. */
export const followupPatient = (query: FollowUpPatientQuery) =>
  Get<FollowUpPatient>('/api-pa/followupPatient', query, { read: answer.followUpPatient });

// Location reports

/** A page of the patients' location reports. */
export const reportList = (query: ReportQuery) =>
  Get<ListAnswer<ReportRow>>('/api-pa/reporting/reportingList', query, { read: answer.reportRows });

/** One patient's location report. */
export const reportingDetails = (query: ReportDetailQuery) =>
  Get<ReportDetail>('/api-pa/reporting/patient-anon/reportingDetails', query, { read: answer.reportDetail });

// Organizations

/** A page of the medical institutions. */
export const findHospitals = (query: OrganizationQuery) =>
  Get<ListAnswer<OrganizationRecord>>('/api-b/menus/findHospitals', query, { read: answer.organizationRows });

/** Deletes an institution. */
export const structureDelete = (id: Id) =>
  Delete<unknown>(`/api-b/menus/organizationalStructureDelete/${encodeURIComponent(String(id))}`);

/** Adds an institution. */
export const structureSave = (body: OrganizationBody) =>
  Post<unknown>('/api-b/menus/organizationalStructureSave', body, { read: answer.structureAnswer });

/** Changes an institution; 200 (a number or the text) means success. */
export const structureUpdate = (body: OrganizationBody) =>
  Put<unknown>('/api-b/menus/organizationalStructureUpdate', body, {
    ...jsonHeader(),
    read: answer.structureAnswer,
  });

// Messaging

/** The doctor's chat partners. */
export const userFriend = (query: PartnerQuery) =>
  Get<PartnerRecord[]>('/api-im/user/userFriend', query, { read: answer.partners, keep: true });

/** The first page of a conversation's history. */
export const messageList = (query: MessageQuery) =>
  Get<MessageHistory>('/api-im/message/list', query, { read: answer.messageHistory, keep: true });
