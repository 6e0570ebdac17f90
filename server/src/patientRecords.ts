// A list operation over one of the signed-in doctor's patients: the patient named by `priId` must be
// one of the doctor's own, and the answer is one page of that patient's rows with their count.
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from './area';
import { accessDenied } from './auth';
import { pagingOf, type ListAnswer } from './listQuery';
import { ownPatient } from './patientAccess';

export interface PatientRecordsRoute<Row> {
  path: string;
  /** The table and its order: the caller's constants, never request values. */
  table: string;
  orderBy: string;
  toRecord(row: Row): unknown;
}

export function patientRecordsRoute<Row>(
  app: FastifyInstance,
  ctx: AreaContext,
  route: PatientRecordsRoute<Row>,
): void {
  const rows = ctx.db.prepare(
    `SELECT * FROM ${route.table} WHERE patient_id = ? ORDER BY ${route.orderBy} LIMIT ? OFFSET ?`,
  );
  const count = ctx.db.prepare(`SELECT COUNT(*) FROM ${route.table} WHERE patient_id = ?`).pluck();
  app.get<{ Querystring: { priId?: string; start?: string; length?: string } }>(
    route.path,
    { preHandler: ctx.auth.requireUser },
    async (request, reply): Promise<ListAnswer<unknown> | undefined> => {
      const patient = ownPatient(ctx.db, ctx.auth.currentUser(request).id, request.query.priId);
      if (!patient) return accessDenied(reply);
      const { limit, offset } = pagingOf(request.query);
      const data = (rows.all(patient.id, limit, offset) as Row[]).map(route.toRecord);
      return { data, total: count.get(patient.id) as number };
    },
  );
}
