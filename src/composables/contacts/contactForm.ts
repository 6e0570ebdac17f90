// The close-contact form: choices and symptom boxes built from the server's dictionaries, its
// three field rules, the save checks and the registration it sends.
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { FieldRule } from 'vant';
import { dictByType, patientEpSurveyRecordAdd } from '@/common/api';
import { contactSaved } from '@/common/refusals';
import type { ContactRegistration, DictCode, DictEntry } from '@/common/types';
import { showLoading, showToast } from '@/platform/feedback';
import { outbox } from '@/composables/outbox';
import { patientSubject } from '@/composables/outbox/forms';
import { sendOrKeep } from '@/composables/outbox/keepSave';

/** A choice of a single-column field: the dictionary code is sent, the label shown. */
export type Choice = { value: DictCode; label: string };

/** One symptom check box. */
export type SymptomBox = { name: string; checked: boolean; code: DictCode };

export type ChoiceField = 'contactIdType' | 'relation' | 'noPlaceReason' | 'surveyUnit';

/** Which dictionary feeds each choice field. */
export const CHOICE_DICTIONARY: Readonly<Record<ChoiceField, string>> = {
  contactIdType: 'idType',
  relation: 'relation',
  noPlaceReason: 'noPlaceReason',
  surveyUnit: 'generalUnit',
};

/** The dictionaries asked on every show, side by side. */
export const CONTACT_DICTIONARIES = [
  'idType',
  'relation',
  'symptom',
  'generalUnit',
  'noPlaceReason',
] as const;

type DictionaryType = (typeof CONTACT_DICTIONARIES)[number];

export const RULES_DELAY_MS = 100;
export const ID_NO_MIN = 8;
export const ID_NO_MAX = 18;
/** What can be typed; the name rule itself allows up to 8. */
export const MAX_LENGTH = { registNo: 6, contactName: 6, contactIdNo: ID_NO_MAX } as const;
const NAME_MAX = 8;

export const INCOMPLETE = '未填写完整后不可保存！';
export const NO_PATIENT = '用户错误, 请重新进入添加！';

const lengthBetween =
  (min: number, max: number) =>
  (value: unknown): boolean => {
    const length = String(value ?? '').length;
    return length >= min && length <= max;
  };

/** The field rules, attached once the form has opened. */
export const CONTACT_RULES: Readonly<Record<'registNo' | 'contactName' | 'contactIdNo', FieldRule[]>> = {
  registNo: [{ required: true, message: '请填写登记号' }],
  contactName: [
    { required: true, message: '请填写姓名' },
    { validator: lengthBetween(1, NAME_MAX), message: '请填写姓名' },
  ],
  contactIdNo: [
    { required: true, message: '请填写证件号码' },
    { validator: lengthBetween(ID_NO_MIN, ID_NO_MAX), message: '请填写证件号码' },
  ],
};

export interface ContactEntries {
  registNo: string;
  contactName: string;
  contactIdNo: string;
  /** YYYY-MM-DD, or empty. */
  surveyDate: string;
  contactIdType?: Choice;
  relation?: Choice;
  noPlaceReason?: Choice;
  surveyUnit?: Choice;
}

export function choicesOf(entries: readonly DictEntry[]): Choice[] {
  return entries.map((entry) => ({ value: entry.code, label: entry.value }));
}

export function symptomBoxesOf(entries: readonly DictEntry[]): SymptomBox[] {
  return entries.map((entry) => ({ name: entry.value, checked: false, code: entry.code }));
}

/** The ticked codes in the order of the boxes, joined by ","; empty when none is ticked. */
export function symptomCodes(boxes: readonly SymptomBox[]): string {
  return boxes
    .filter((box) => box.checked)
    .map((box) => box.code)
    .join(',');
}

/** The registration body, in the order the server takes it. */
export function registrationOf(
  priId: string,
  entries: ContactEntries,
  symptoms: string,
): ContactRegistration {
  return {
    priId,
    registNo: entries.registNo,
    contactName: entries.contactName,
    relation: entries.relation?.value ?? '',
    contactIdType: entries.contactIdType?.value ?? '',
    contactIdNo: entries.contactIdNo,
    surveyDate: entries.surveyDate,
    noPlaceReason: entries.noPlaceReason?.value ?? '',
    symptoms,
    surveyUnit: entries.surveyUnit?.value ?? '',
  };
}

/** Why a registration cannot be sent, as the toast says it; undefined when it can. */
export function saveProblem(record: ContactRegistration): string | undefined {
  const { contactName, registNo, contactIdNo, surveyDate } = record;
  if (!contactName || !registNo || !contactIdNo || !surveyDate) return INCOMPLETE;
  if (contactIdNo.length < ID_NO_MIN || contactIdNo.length > ID_NO_MAX) return INCOMPLETE;
  if (record.priId === '' || record.priId == null) return NO_PATIENT;
  return undefined;
}

/** The same choice in a rebuilt list, by its code; else the list's first. */
function keepChoice(list: readonly Choice[], current: Choice | undefined): Choice | undefined {
  return list.find((choice) => current && choice.value === current.value) ?? list[0];
}

export interface ContactFormOptions {
  priId: string;
  /** Loads the contacts from page 1 again. */
  reload: () => void;
  /** The page's own toast, silent once the page is hidden: answers may come late. */
  toast: (message: string) => void;
  /** After the form has closed, however it closed. */
  afterClose: () => void;
}

export interface ContactForm {
  entries: ContactEntries;
  choices: Readonly<Record<ChoiceField, ShallowRef<Choice[]>>>;
  symptomBoxes: Ref<SymptomBox[]>;
  symptoms: ComputedRef<string>;
  /** Bound to the form popup's `show`. */
  shown: Ref<boolean>;
  /** Empty until shortly after the form opens. */
  rules: ShallowRef<Partial<typeof CONTACT_RULES>>;
  open(): void;
  /** For the popup's `close`, however it closed: the day, choices and symptoms stay. */
  onClosed(): void;
  /** Asks the five dictionaries and applies them together once all have answered. */
  loadDictionaries(): void;
  save(): void;
  /** Opens the form filled with a registration the server refused, to be corrected and sent anew. */
  refill(record: ContactRegistration, outboxId: number): void;
  dispose(): void;
}

export function useContactForm(options: ContactFormOptions): ContactForm {
  const entries = reactive<ContactEntries>({
    registNo: '',
    contactName: '',
    contactIdNo: '',
    surveyDate: '',
  });
  const choices = {
    contactIdType: shallowRef<Choice[]>([]),
    relation: shallowRef<Choice[]>([]),
    noPlaceReason: shallowRef<Choice[]>([]),
    surveyUnit: shallowRef<Choice[]>([]),
  };
  const symptomBoxes = ref<SymptomBox[]>([]);
  const symptoms = computed(() => symptomCodes(symptomBoxes.value));
  const shown = ref(false);
  const rules = shallowRef<Partial<typeof CONTACT_RULES>>({});
  let rulesTimer: ReturnType<typeof setTimeout> | undefined;
  // Only the latest show's dictionaries apply: an older set arriving late would undo them.
  let generation = 0;
  // The refused outbox item this form was filled from; it goes once the new save is sent or kept.
  let replacing: number | undefined;

  function replaced(): void {
    if (replacing !== undefined) void outbox.remove(replacing);
    replacing = undefined;
  }

  function stopRulesTimer(): void {
    if (rulesTimer !== undefined) clearTimeout(rulesTimer);
    rulesTimer = undefined;
  }

  function apply(answers: Record<DictionaryType, DictEntry[]>): void {
    // A half-filled open form keeps what was typed and chosen; a closed one starts afresh.
    const keep = shown.value;
    if (!keep) Object.assign(entries, { registNo: '', contactName: '', contactIdNo: '', surveyDate: '' });
    for (const field of Object.keys(choices) as ChoiceField[]) {
      const list = choicesOf(answers[CHOICE_DICTIONARY[field] as DictionaryType]);
      choices[field].value = list;
      entries[field] = keep ? keepChoice(list, entries[field]) : list[0];
    }
    const ticked = new Set(keep ? symptomBoxes.value.filter((b) => b.checked).map((b) => b.code) : []);
    symptomBoxes.value = symptomBoxesOf(answers.symptom).map((box) => ({
      ...box,
      checked: ticked.has(box.code),
    }));
  }

  const form: ContactForm = {
    entries,
    choices,
    symptomBoxes,
    symptoms,
    shown,
    rules,
    open() {
      shown.value = true;
      stopRulesTimer();
      rulesTimer = setTimeout(() => {
        rulesTimer = undefined;
        rules.value = CONTACT_RULES;
      }, RULES_DELAY_MS);
    },
    onClosed() {
      // A refilled form closed unsaved leaves its refused item as it was.
      replacing = undefined;
      stopRulesTimer();
      rules.value = {};
      entries.registNo = '';
      entries.contactName = '';
      entries.contactIdNo = '';
      options.afterClose();
    },
    loadDictionaries() {
      const ticket = ++generation;
      // A failed request never answers, so the form and its choices stay as they are; the
      // server client has said why.
      void Promise.all(CONTACT_DICTIONARIES.map((type) => dictByType(type))).then((lists) => {
        if (ticket !== generation) return;
        const answers = Object.fromEntries(CONTACT_DICTIONARIES.map((type, i) => [type, lists[i]]));
        apply(answers as Record<DictionaryType, DictEntry[]>);
      });
    },
    save() {
      showLoading('上传信息中...', true);
      const record = registrationOf(options.priId, entries, symptoms.value);
      const problem = saveProblem(record);
      if (problem) {
        showToast(problem);
        return;
      }
      const entry = () => ({
        subject: patientSubject(record.priId),
        form: `/pages/toucher/toucherInfo?priId=${encodeURIComponent(record.priId)}`,
        payload: { kind: 'contact' as const, body: record },
      });
      void sendOrKeep(() => patientEpSurveyRecordAdd(record), entry, options.toast).then((result) => {
        if (result.kind === 'full') return;
        if (result.kind === 'kept') {
          replaced();
          shown.value = false;
          return;
        }
        const saved = contactSaved(result.answer);
        options.toast(saved.ok ? '录入成功' : '录入失败');
        // Closing reloads the list itself.
        if (saved.ok) {
          replaced();
          shown.value = false;
        } else if (saved.decided) options.reload();
      });
    },
    refill(record, outboxId) {
      replacing = outboxId;
      form.open();
      Object.assign(entries, {
        registNo: record.registNo,
        contactName: record.contactName,
        contactIdNo: record.contactIdNo,
        surveyDate: record.surveyDate,
      });
      // Codes only: the dictionaries' answers put the labels to them.
      for (const field of Object.keys(choices) as ChoiceField[]) {
        const code = record[field];
        entries[field] = code === '' ? undefined : { value: code, label: '' };
      }
      const ticked = record.symptoms ? record.symptoms.split(',') : [];
      symptomBoxes.value = ticked.map((code) => ({ name: '', checked: true, code }));
    },
    dispose() {
      stopRulesTimer();
      generation += 1;
    },
  };
  return form;
}
