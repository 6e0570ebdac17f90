// The state of a patient's follow-up visit as the follow-up lists show it.
import type { FollowUpRow } from '@/common/types';

/** The server's status of a patient whose visit is done. */
export const VISIT_DONE = 4;

export function isVisitDone(row: Pick<FollowUpRow, 'status'>): boolean {
  return Number(row.status) === VISIT_DONE;
}

/** "是" once the visit is done, else "否". */
export function visitLabel(row: Pick<FollowUpRow, 'status'>): string {
  return isVisitDone(row) ? '是' : '否';
}
