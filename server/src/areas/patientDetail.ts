import type { Area } from '../area';
import { accessDenied } from '../auth';
import { ownPatient, ownPatientByAppUser } from '../patientAccess';
import { toPatientRecord } from './patients';

type DetailQuery = { id?: string; appUserId?: string };

/** One patient's record for the detail page's header. */
export const patientDetailArea: Area = {
  name: 'patientDetail',
  schema: '',

  routes(app, ctx) {
    app.get<{ Querystring: DetailQuery }>(
      '/api-pa/getDetails',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const doctor = ctx.auth.currentUser(request);
        const { id, appUserId } = request.query;
        // The record id names the patient; the app account only when no id came. Both, as a
        // link may bring them, must name the same patient: the page shows the record beside the
        // account's medication and chat.
        const byId = id ? ownPatient(ctx.db, doctor.id, id) : undefined;
        const row = id
          ? appUserId && byId && String(byId.app_user_id) !== String(appUserId).trim()
            ? undefined
            : byId
          : ownPatientByAppUser(ctx.db, doctor.id, appUserId);
        // Someone else's patient and no patient look the same from outside.
        return row ? toPatientRecord(row) : accessDenied(reply);
      },
    );
  },
};
