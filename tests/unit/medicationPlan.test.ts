/*
 * Checks the rules of the medication plan form without mounting it: which message a faulty plan
 * gets, what body is sent, and which choices the pickers offer. The tests start from one valid
 * plan and override single fields, so a message can be put down to the changed field. Doses are
 * built with `doseFromPick`, the same function whose label and time format is tested further down.
 */
import { describe, expect, it } from 'vitest';
import {
  DOSE_PICK_START,
  doseColumns,
  doseCountOptions,
  doseFromPick,
  emptyDoses,
  latestPlanDate,
  newPlan,
  planBody,
  planProblem,
  unitOptions,
  type DoseRow,
  type PlanForm,
} from '@/composables/medication/medicationPlan';

/**
 * 09:30 with two and 18:00 with one: rising times, as the dose check demands of a valid plan.
 */
const TWO_DOSES = [doseFromPick(9, 30, 2), doseFromPick(18, 0, 1)];

/** A plan that passes every check: two doses a day from 1 to 3 May. */
const plan = (overrides: Partial<PlanForm> = {}): PlanForm => ({
  ...newPlan('1024', '13800138003'),
  title: '异烟肼片',
  drugUnit: '7',
  drugNum: '60',
  eatDrugStartTime: '2024-05-01',
  eatDrugEntTime: '2024-05-03',
  eatDrugNum: '2',
  eatDrugTimes: TWO_DOSES,
  ...overrides,
});

/**
 * Turns "08:00" into a row for hour 8, minute 0, with a quantity of one; Number drops the leading
 * zero.
 */
const at = (...times: string[]): DoseRow[] =>
  times.map((time) => {
    const [hour, minute] = time.split(':').map(Number);
    return doseFromPick(hour, minute, 1);
  });

describe('plan checks', () => {
  // undefined means that the plan may be sent. Otherwise only the first problem is reported, in a
  // fixed order: missing fields, then the two days, then doses not yet chosen, then dose times
  // that do not rise. Several cases break two rules at once to pin that order: with both days on 3
  // May and two empty rows, the answer is about the days.
  it.each<[string, Partial<PlanForm>, string | undefined]>([
    ['a complete plan', {}, undefined],
    ['no medicine name', { title: '' }, '请填写完整!'],
    ['a name of blanks', { title: '   ' }, '请填写完整!'],
    ['no unit', { drugUnit: '' }, '请填写完整!'],
    ['no stock', { drugNum: '' }, '请填写完整!'],
    ['no first day', { eatDrugStartTime: '' }, '请填写完整!'],
    ['no last day', { eatDrugEntTime: '' }, '请填写完整!'],
    ['no dose count', { eatDrugNum: '', eatDrugTimes: [] }, '请填写完整!'],
    ['opened without a patient', { createorId: '' }, '请填写完整!'],
    ['a doctor record without a user name', { createorName: '' }, '请填写完整!'],
    ['the same day twice', { eatDrugEntTime: '2024-05-01' }, '时间不可为同一天!'],
    ['a start after the end', { eatDrugStartTime: '2024-05-04' }, '开始时间不可超过结束时间!'],
    ['a start in a later year', { eatDrugStartTime: '2025-01-01' }, '开始时间不可超过结束时间!'],
    // Missing fields come first, also before the days.
    ['a missing name on the same day', { title: '', eatDrugEntTime: '2024-05-01' }, '请填写完整!'],
    ['a dose not chosen', { eatDrugTimes: [TWO_DOSES[0], {}] }, '请填写完整!'],
    ['rows emptied by a new count', { eatDrugNum: '3', eatDrugTimes: emptyDoses(3) }, '请填写完整!'],
    [
      'the days are checked before the doses',
      { eatDrugStartTime: '2024-05-03', eatDrugTimes: emptyDoses(2) },
      '时间不可为同一天!',
    ],
    ['one dose a day', { eatDrugNum: '1', eatDrugTimes: at('20:00') }, undefined],
    ['equal times', { eatDrugTimes: at('08:00', '08:00') }, '每次用药时间必须大于前一次!'],
    ['a minute apart', { eatDrugTimes: at('08:00', '08:01') }, undefined],
    ['evening before morning', { eatDrugTimes: at('20:00', '07:00') }, '每次用药时间必须大于前一次!'],
    [
      'a fall after a rise',
      { eatDrugNum: '3', eatDrugTimes: at('07:00', '12:00', '11:59') },
      '每次用药时间必须大于前一次!',
    ],
    [
      'five rising times',
      { eatDrugNum: '5', eatDrugTimes: at('00:00', '06:00', '12:00', '18:00', '23:59') },
      undefined,
    ],
  ])('%s', (_case, overrides, toast) => {
    expect(planProblem(plan(overrides))).toBe(toast);
  });
});

describe('the body sent', () => {
  it('carries the two-dose plan with its doses as one JSON text in row order', () => {
    const form = plan();
    const body = planBody(form);
    // The doses travel as a string, so the order of the keys inside each row counts as well:
    // label, quantity, time. `imgPhone`, `frequency` and `separateDay` are not set by the helper
    // plan above apart from what `newPlan` brings, and must still arrive as "1".
    expect(body).toEqual({
      title: '异烟肼片',
      drugUnit: '7',
      drugNum: '60',
      eatDrugStartTime: '2024-05-01',
      eatDrugEntTime: '2024-05-03',
      imgPhone: '1',
      frequency: '1',
      separateDay: '1',
      eatDrugNum: '2',
      eatDrugTimes:
        '[{"label":"09时30分吃2粒","eatDrugQuantity":2,"eatDrugTime":"09:30"},' +
        '{"label":"18时00分吃1粒","eatDrugQuantity":1,"eatDrugTime":"18:00"}]',
      createorId: '1024',
      createorName: '13800138003',
    });
    // The form keeps its own rows.
    expect(form.eatDrugTimes).toEqual(TWO_DOSES);
  });
});

describe('choices of the form', () => {
  it('sends a unit as its position in the list', () => {
    // The values are texts from "1" to "12", so the order of the list is part of what is sent:
    // inserting a unit in the middle would shift the value of those after it.
    expect(unitOptions.map((option) => option.value)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    expect(unitOptions.find((option) => option.text === '毫克')?.value).toBe('7');
    expect(unitOptions[0].text).toBe('gr');
    expect(unitOptions[11].text).toBe('%');
  });

  it('offers one to five doses a day, each a fresh empty row', () => {
    expect(doseCountOptions.map((option) => option.value)).toEqual(['1', '2', '3', '4', '5']);
    expect(emptyDoses(3)).toEqual([{}, {}, {}]);
  });

  it('labels the time-and-count picker and opens it at 09时 30分 吃2粒', () => {
    const [hours, minutes, counts] = doseColumns;
    // Hours and minutes start at 0 but counts start at 1, so the last count, at index 58, reads
    // 59.
    expect([hours.length, minutes.length, counts.length]).toEqual([24, 60, 59]);
    expect([hours[0].text, hours[23].text, minutes[5].text, counts[0].text, counts[58].text]).toEqual([
      '00时',
      '23时',
      '05分',
      '吃1粒',
      '吃59粒',
    ]);
    // The start holds option values, not positions, so each is looked up by value in the column
    // with the same index. A value absent from its column would give undefined here.
    const start = DOSE_PICK_START.map(
      (value, column) => doseColumns[column].find((o) => o.value === value)?.text,
    );
    expect(start).toEqual(['09时', '30分', '吃2粒']);
  });

  it('writes a picked dose with two-digit hours and minutes', () => {
    // Hour 7 and minute 5 are padded to "07" and "05" in both the label and the time, while the
    // quantity stays a plain number.
    expect(doseFromPick(7, 5, 12)).toEqual({
      label: '07时05分吃12粒',
      eatDrugQuantity: 12,
      eatDrugTime: '07:05',
    });
  });

  it('offers days up to 1 January ten years on', () => {
    // The last minute of 2024 gives 1 January 2034: ten is added to the year, and month and day go
    // back to the start of the year. Months count from 0 in Date.
    const latest = latestPlanDate(new Date(2024, 11, 31, 23, 59));
    expect([latest.getFullYear(), latest.getMonth(), latest.getDate()]).toEqual([2034, 0, 1]);
  });
});
