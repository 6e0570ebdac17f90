// Saving a medication plan from the plan form: the plan is checked as the form checks it, and
// stored with one intake record per dose and day, so the calendar shows it at once.
import type { Area } from '../area';
import { accessDenied } from '../auth';
import { daysFrom, isDay } from '../days';
import { springError } from '../errors';
import { ownPatientByAppUser, positiveInt } from '../patientAccess';
import { insertMedicationPlan, type NewPlan, type PlanDose } from './medication';

const UNIT_COUNT = 12;
const PILL_KINDS = ['1', '2', '3'];
const MAX_DOSES = 5;
const MAX_PILLS = 59;
const MAX_STOCK = 1_000_000;
const MAX_TITLE = 100;
/** The form offers dates ten years either side of today; longer spans are refused. */
export const MAX_PLAN_DAYS = 366 * 20;

/** Why a plan is refused; the text is the refusal's `message`. */
export class PlanRefusal extends Error {}

function refuse(message: string): never {
  throw new PlanRefusal(message);
}

/** A text member as the form sends it; numbers are accepted as their digits. */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  const digits = text(value);
  if (!/^\d{1,9}$/.test(digits)) return undefined;
  const number = Number(digits);
  return number >= min && number <= max ? number : undefined;
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function doseOf(value: unknown): PlanDose {
  const dose = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const label = text(dose.label);
  const eatDrugTime = text(dose.eatDrugTime);
  const quantity = dose.eatDrugQuantity;
  if (!label || !TIME.test(eatDrugTime) || typeof quantity !== 'number') refuse('请填写完整');
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_PILLS) refuse('用药数量不正确');
  return { label, eatDrugTime, eatDrugQuantity: quantity };
}

function dosesOf(json: unknown, count: number): PlanDose[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text(json));
  } catch {
    refuse('用药时间不正确');
  }
  if (!Array.isArray(parsed) || parsed.length !== count) refuse('用药时间与次数不符');
  const doses = parsed.map(doseOf);
  for (let i = 1; i < doses.length; i++) {
    if (doses[i].eatDrugTime <= doses[i - 1].eatDrugTime) refuse('每次用药时间必须大于前一次');
  }
  return doses;
}

/** The plan of a save body for the patient's account; throws a `PlanRefusal` for a bad one. */
export function planFromBody(body: unknown, patientUserId: number, doctorName: string): NewPlan {
  const plan = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const title = text(plan.title);
  const drugUnit = wholeNumber(plan.drugUnit, 1, UNIT_COUNT);
  const drugNum = wholeNumber(plan.drugNum, 0, MAX_STOCK);
  const imgPhone = text(plan.imgPhone);
  const doseCount = wholeNumber(plan.eatDrugNum, 1, MAX_DOSES);
  const startDay = text(plan.eatDrugStartTime);
  const endDay = text(plan.eatDrugEntTime);
  if (!title || drugUnit === undefined || drugNum === undefined || doseCount === undefined)
    refuse('请填写完整');
  if (!isDay(startDay) || !isDay(endDay) || !text(plan.createorName)) refuse('请填写完整');
  if (title.length > MAX_TITLE) refuse('药物名称过长');
  if (!PILL_KINDS.includes(imgPhone)) refuse('药物类型不正确');
  // Intake is kept day by day, one reminder list a day.
  if (text(plan.frequency) !== '1' || text(plan.separateDay) !== '1') refuse('用药频率不正确');
  if (startDay === endDay) refuse('时间不可为同一天');
  if (startDay > endDay) refuse('开始时间不可超过结束时间');
  if (daysFrom(startDay, endDay).length > MAX_PLAN_DAYS) refuse('用药周期过长');
  return {
    patientUserId,
    title,
    drugUnit: String(drugUnit),
    drugNum,
    imgPhone,
    frequency: '1',
    separateDay: '1',
    startDay,
    endDay,
    doses: dosesOf(plan.eatDrugTimes, doseCount),
    // The signed-in doctor, whatever name the body carries.
    createdBy: doctorName,
  };
}

/** The plan form's save. */
export const medicationPlansArea: Area = {
  name: 'medicationPlans',
  schema: '',

  routes(app, ctx) {
    app.post<{ Body: Record<string, unknown> | null }>(
      '/api-management/drugManage/save',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const doctor = ctx.auth.currentUser(request);
        const body = request.body ?? {};
        if (positiveInt(body.createorId) === undefined) {
          return reply.code(400).send(springError(400, '请填写完整', request.url));
        }
        const patient = ownPatientByAppUser(ctx.db, doctor.id, body.createorId);
        if (!patient) return accessDenied(reply);
        let plan: NewPlan;
        try {
          plan = planFromBody(body, patient.app_user_id, doctor.username);
        } catch (error) {
          if (error instanceof PlanRefusal)
            return reply.code(400).send(springError(400, error.message, request.url));
          throw error;
        }
        const id = insertMedicationPlan(ctx.db, plan);
        return { code: 200, message: '添加成功', data: { id } };
      },
    );
  },
};
