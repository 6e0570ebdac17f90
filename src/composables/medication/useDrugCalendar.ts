// One patient's medication calendar: the day marks, the selected day and that day's doses.
import { onBeforeUnmount, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { selectDrugByDayAndPatientId, useDrugTimeAll } from '@/common/api';
import type { Id, IntakeRecord } from '@/common/types';
import { dayMarksFrom, type DayMark } from '@/composables/medication/calendarDays';
import { dayKey } from '@/composables/days';
import { createDelayedFlag } from '@/composables/delayedFlag';

/** The spinner stays this long after the day's answer. */
export const DAY_SPINNER_OFF_MS = 1000;

export interface DrugCalendar {
  /** "YYYY-MM-DD"; today at first. */
  readonly selectedDay: Ref<string>;
  readonly marks: ShallowRef<DayMark[]>;
  readonly records: ShallowRef<IntakeRecord[]>;
  readonly loading: Ref<boolean>;
  loadMarks(): void;
  loadDay(): void;
  selectDay(date: Date): void;
  /** Marks and the selected day's doses again, for the day selected now. */
  reload(): void;
}

export function useDrugCalendar(patientId: () => Id): DrugCalendar {
  const selectedDay = ref(dayKey(new Date()));
  const marks = shallowRef<DayMark[]>([]);
  const records = shallowRef<IntakeRecord[]>([]);
  const spinner = createDelayedFlag(true, DAY_SPINNER_OFF_MS);
  // Rising tickets: a late answer never replaces a newer one, and a day's answer is shown
  // only while that day is still the one selected.
  let marksTicket = 0;
  let marksShown = 0;
  let dayTicket = 0;
  let dayShown = 0;
  let disposed = false;

  function loadMarks(): void {
    const ticket = ++marksTicket;
    void useDrugTimeAll({ createorId: patientId() }).then((answer) => {
      if (disposed || ticket < marksShown) return;
      marksShown = ticket;
      marks.value = dayMarksFrom(answer);
    });
  }

  function loadDay(): void {
    const day = selectedDay.value;
    const ticket = ++dayTicket;
    spinner.on();
    void selectDrugByDayAndPatientId({ yearMonthDay: day, createorId: patientId() }).then((answer) => {
      if (disposed || day !== selectedDay.value || ticket < dayShown) return;
      dayShown = ticket;
      records.value = Array.isArray(answer?.data) ? answer.data : [];
      spinner.offLater();
    });
  }

  onBeforeUnmount(() => {
    disposed = true;
    spinner.dispose();
  });

  return {
    selectedDay,
    marks,
    records,
    loading: spinner.value,
    loadMarks,
    loadDay,
    selectDay(date) {
      selectedDay.value = dayKey(date);
      loadDay();
    },
    reload() {
      loadMarks();
      loadDay();
    },
  };
}
