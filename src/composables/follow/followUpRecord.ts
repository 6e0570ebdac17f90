// The follow-up record form: its check and the body it sends.
import { isSaveSuccess } from '@/common/saveAnswer';
import type { FollowUpReport } from '@/common/types';
import { chosenRegions, type RegionCascade } from '@/composables/regionCascade';

export const INCOMPLETE = '上报内容不完整';

export interface RecordForm {
  upTxt: string;
  address: string;
}

/** The toast for a form that cannot be sent, or undefined. */
export function recordProblem(form: RecordForm): string | undefined {
  return form.address.trim() && form.upTxt.trim() ? undefined : INCOMPLETE;
}

/** The body in the server's member order; regions that were not chosen are left out. */
export function recordBody(
  priId: string,
  form: RecordForm,
  cascade: RegionCascade,
  photoPaths: readonly string[],
): FollowUpReport {
  return {
    followUpLogs: form.upTxt,
    priId,
    picUrls: photoPaths.join(','),
    ...chosenRegions(cascade),
    address: form.address,
  };
}

/** The refusal text of an answer, or undefined when the record was stored (`c` is "s"). */
export function recordRefusal(answer: unknown): string | undefined {
  if (isSaveSuccess(answer) && answer.c === 's') return undefined;
  const body = answer && typeof answer === 'object' ? (answer as { i?: unknown; message?: unknown }) : {};
  const text = [body.i, body.message].find((value) => typeof value === 'string' && value.trim());
  return typeof text === 'string' ? text : '添加失败';
}
