// The medication plan form's data: its choices, the checks before saving and the body sent.
import type { DoseTime, Id, MedicationPlan } from '@/common/types';
import { twoDigits } from '@/composables/days';

/** Units in the order the server numbers them: a unit is sent as its position from 1. */
export const DRUG_UNITS = [
  'gr',
  '国际单位',
  '微克',
  '微克/小时',
  '微克/毫升',
  '毫当量',
  '毫克',
  '毫克/平方厘米',
  '毫克/克',
  '毫克/毫升',
  '毫升',
  '%',
] as const;

export interface PickerOption {
  text: string;
  value: string | number;
}

export const unitOptions: PickerOption[] = DRUG_UNITS.map((text, index) => ({
  text,
  value: String(index + 1),
}));

/** The unit shown for a position, or '' when there is none. */
export function unitText(position: string): string {
  return DRUG_UNITS[Number(position) - 1] ?? '';
}

/** The three pill pictures, by the value sent. */
export const PILL_KINDS = [
  { value: '1', picture: '/static/video/jn.png' },
  { value: '2', picture: '/static/video/yaopian.png' },
  { value: '3', picture: '/static/video/huanseyaopian.png' },
] as const;

export const MAX_DOSES_A_DAY = 5;

export const doseCountOptions: PickerOption[] = Array.from({ length: MAX_DOSES_A_DAY }, (_, i) => ({
  text: String(i + 1),
  value: String(i + 1),
}));

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Hour, minute and pill count: the three columns of a dose's picker. */
export const doseColumns: PickerOption[][] = [
  range(0, 23).map((hour) => ({ text: `${twoDigits(hour)}时`, value: hour })),
  range(0, 59).map((minute) => ({ text: `${twoDigits(minute)}分`, value: minute })),
  range(1, 59).map((count) => ({ text: `吃${count}粒`, value: count })),
];

/** Where a dose's picker opens: 09时 30分 吃2粒. */
export const DOSE_PICK_START: readonly number[] = [9, 30, 2];

/** A dose row; a new one has nothing chosen yet. */
export type DoseRow = Partial<DoseTime>;

export function emptyDoses(count: number): DoseRow[] {
  return Array.from({ length: count }, () => ({}));
}

/** The dose row of a picked hour, minute and count. */
export function doseFromPick(hour: number, minute: number, count: number): DoseTime {
  return {
    label: `${twoDigits(hour)}时${twoDigits(minute)}分吃${count}粒`,
    eatDrugQuantity: count,
    eatDrugTime: `${twoDigits(hour)}:${twoDigits(minute)}`,
  };
}

/** The plan as the form holds it; the dose rows become one JSON text when sent. */
export type PlanForm = Omit<MedicationPlan, 'eatDrugTimes'> & { eatDrugTimes: DoseRow[] };

export function newPlan(createorId: Id, createorName: string): PlanForm {
  return {
    title: '',
    drugUnit: '',
    drugNum: '',
    eatDrugStartTime: '',
    eatDrugEntTime: '',
    imgPhone: '1',
    frequency: '1',
    separateDay: '1',
    eatDrugNum: '',
    eatDrugTimes: [],
    createorId,
    createorName,
  };
}

/** The latest day the date pickers offer: 1 January ten years on. */
export function latestPlanDate(today: Date): Date {
  return new Date(today.getFullYear() + 10, 0, 1);
}

/** A "YYYY-MM-DD" text as one comparable number. */
function dayNumber(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return year * 10_000 + month * 100 + date;
}

function minutesOf(time: string): number {
  const [hour, minute] = time.split(':').map(Number);
  return hour * 60 + minute;
}

function isChosen(row: DoseRow): row is DoseTime {
  return Boolean(row.eatDrugTime) && typeof row.eatDrugQuantity === 'number';
}

// A name of blanks is as good as none.
const isEmpty = (value: unknown): boolean => value == null || String(value).trim() === '';

export const PLAN_TOASTS = {
  incomplete: '请填写完整!',
  sameDay: '时间不可为同一天!',
  startAfterEnd: '开始时间不可超过结束时间!',
  notRising: '每次用药时间必须大于前一次!',
} as const;

/** The toast of the first check the plan fails, or undefined when it may be saved. */
export function planProblem(plan: PlanForm): string | undefined {
  const { eatDrugTimes: doses, ...fields } = plan;
  if (Object.values(fields).some(isEmpty)) return PLAN_TOASTS.incomplete;
  const [start, end] = [dayNumber(plan.eatDrugStartTime), dayNumber(plan.eatDrugEntTime)];
  if (start === end) return PLAN_TOASTS.sameDay;
  if (start > end) return PLAN_TOASTS.startAfterEnd;
  const chosen = doses.filter(isChosen);
  if (chosen.length < doses.length) return PLAN_TOASTS.incomplete;
  for (let i = 1; i < chosen.length; i++) {
    if (minutesOf(chosen[i].eatDrugTime) <= minutesOf(chosen[i - 1].eatDrugTime))
      return PLAN_TOASTS.notRising;
  }
  return undefined;
}

/** The body of the save: the dose rows as one JSON text, members in the order the server reads. */
export function planBody(plan: PlanForm): MedicationPlan {
  const doses = plan.eatDrugTimes.filter(isChosen).map(({ label, eatDrugQuantity, eatDrugTime }) => ({
    label,
    eatDrugQuantity,
    eatDrugTime,
  }));
  return { ...plan, eatDrugTimes: JSON.stringify(doses) };
}
