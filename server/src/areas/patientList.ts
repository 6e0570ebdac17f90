/*
 * Answers one route with a page of patients, leaving the filtering, counting and paging to
 * doctorPage and the field names of the answer to toPatientRecord.
 */
import type { Area } from '../area';
import { doctorPage, type ListAnswer } from '../listQuery';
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
        // The alias p in from has to match the prefix in the other three members. Selecting p.*
        // supplies the full row that toPatientRecord reads.
        const { rows, total } = doctorPage<PatientRow>(ctx.db, doctor.id, request.query, {
          from: 'patients p',
          doctorColumn: 'p.doctor_id',
          select: 'p.*',
          orderBy: 'p.id',
        });
        return { data: rows.map(toPatientRecord), total };
      },
    );
  },
};
