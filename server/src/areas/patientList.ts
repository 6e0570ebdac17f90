import type { Area } from '../area';
import { pagingOf, patientFilter, type ListAnswer } from '../listQuery';
import { toPatientRecord, type PatientRow } from './patients';

/** The signed-in doctor's patients, filtered and paged; the token decides whose patients they are. */
export const patientListArea: Area = {
  name: 'patientList',
  schema: '',

  routes(app, ctx) {
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-pa/pareginfos',
      { preHandler: ctx.auth.requireUser },
      async (request): Promise<ListAnswer<Record<string, unknown>>> => {
        const doctor = ctx.auth.currentUser(request);
        const { where, params } = patientFilter(request.query);
        const conditions = ['p.doctor_id = @doctorId', ...where].join(' AND ');
        const bound = { ...params, doctorId: doctor.id };
        const { limit, offset } = pagingOf(request.query);
        const total = ctx.db
          .prepare(`SELECT COUNT(*) FROM patients p WHERE ${conditions}`)
          .pluck()
          .get(bound);
        const rows = ctx.db
          .prepare(`SELECT p.* FROM patients p WHERE ${conditions} ORDER BY p.id LIMIT @limit OFFSET @offset`)
          .all({ ...bound, limit, offset }) as PatientRow[];
        return { data: rows.map(toPatientRecord), total: Number(total) };
      },
    );
  },
};
