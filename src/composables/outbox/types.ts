// What the outbox keeps: one save the doctor made while the network was missing, as it is sent.
import type {
  ContactRegistration,
  FeedbackRecord,
  FollowUpReport,
  MedicationPlan,
  OrganizationBody,
  OrganizationRecord,
} from '@/common/types';
import type { Choice } from '@/composables/regionCascade';

export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused';

export const STATE_TEXT: Readonly<Record<OutboxState, string>> = {
  waiting: '等待网络',
  sending: '上传中',
  sent: '已上传',
  refused: '被退回',
};

/** A photo of a visit record: its bytes until uploaded, then also the path the upload answered. */
export interface OutboxPhoto {
  blob: Blob;
  name: string;
  path?: string;
}

export type OutboxPayload =
  | { kind: 'visit'; body: FollowUpReport; photos: OutboxPhoto[]; regions: [Choice, Choice, Choice] }
  | { kind: 'contact'; body: ContactRegistration }
  | { kind: 'plan'; body: MedicationPlan }
  /** `record`: the form's entries with their labels, to fill the form again. */
  | { kind: 'organizationAdd'; body: OrganizationBody; record: OrganizationRecord }
  | { kind: 'organizationEdit'; body: OrganizationBody; record: OrganizationRecord }
  | { kind: 'feedback'; body: FeedbackRecord };

export type OutboxKind = OutboxPayload['kind'];

export const KIND_TEXT: Readonly<Record<OutboxKind, string>> = {
  visit: '随访记录',
  contact: '密接登记',
  plan: '用药计划',
  organizationAdd: '新增机构',
  organizationEdit: '修改机构',
  feedback: '意见反馈',
};

export interface OutboxEntry {
  /** Who it is about, as the list shows it: the patient or the institution. */
  subject: string;
  /** The form page that opens it again to be corrected. */
  form?: string;
  payload: OutboxPayload;
}

export interface OutboxItem extends OutboxEntry {
  /** Rising in the order of storing. */
  id: number;
  /** Sent as `Idempotency-Key` with every request of this item, on every try. */
  key: string;
  /** The doctor (user id) who stored it; no other account sees or sends it. */
  account: string;
  storedAt: number;
  state: OutboxState;
  /** A request of the record may have reached the server: read back before sending again. */
  unsure: boolean;
  /** Why the server refused it. */
  reason?: string;
  sentAt?: number;
}

/** How one try of an item ended. */
export type Outcome =
  | { kind: 'sent' }
  /** No answer: the network is missing or the answer was lost; the item waits for the next try. */
  | { kind: 'lost' }
  | { kind: 'refused'; reason: string }
  /** The server no longer takes the token: sending pauses until the doctor signs in again. */
  | { kind: 'tokenInvalid' };

/** Whether a read-back found the stored record on the server. */
export type ReadBack = { kind: 'found' } | { kind: 'absent' } | Exclude<Outcome, { kind: 'sent' }>;
