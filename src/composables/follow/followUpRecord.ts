// The follow-up record form: its check and the body it sends.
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
