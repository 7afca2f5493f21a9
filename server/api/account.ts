/*
 * Lets signed-in users download their data, see and revoke their consents, and delete their
 * account. The routes run behind `requireUser`, so the handlers take the user from `c.var.user`
 * and never from the request body. Input is checked before the data functions run, and refusals
 * are thrown as `ApiError`.
 */
import { deleteAccount } from '../account-data.ts';
import { buildExport, exportFileName, logsCsv } from '../account-data.ts';
import { listConsents, revokeConsent } from '../consents.ts';
import { isoAt } from '../time.ts';
import type { ConsentListWire } from '../../domain/contract/account.ts';
import type { RouteFamily } from './context.ts';
import { ApiError, readJsonObject } from './http.ts';

export const registerAccountRoutes: RouteFamily = (app, { db, now, requireUser }) => {
  app.get('/api/account/export', requireUser, async (c) => {
    const format = c.req.query('format');
    if (format !== 'json' && format !== 'csv') {
      throw new ApiError(400, 'invalid_format', 'The export format must be "json" or "csv".');
    }
    // Read once, so the time stamped into the export and the one in its file name are the same
    // instant.
    const at = now();
    const data = await buildExport(db, c.var.user, isoAt(at));
    const headers = {
      'Content-Disposition': `attachment; filename="${exportFileName(format, at)}"`,
      'Cache-Control': 'no-store',
    };
    if (format === 'csv') {
      // The CSV holds the logs alone; the JSON form carries everything `buildExport` returned.
      return c.body(logsCsv(data.logs), 200, {
        ...headers,
        'Content-Type': 'text/csv; charset=utf-8',
      });
    }
    return c.body(JSON.stringify(data, null, 2), 200, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
    });
  });

  app.get('/api/consents', requireUser, async (c) =>
    c.json({ consents: await listConsents(db, c.var.user.id) } satisfies ConsentListWire),
  );

  app.post('/api/consents/:id/revoke', requireUser, async (c) => {
    const id = c.req.param('id');
    if (!(await revokeConsent(db, c.var.user.id, id, isoAt(now())))) {
      // Another user's consent looks exactly like one that does not exist.
      throw new ApiError(404, 'not_found', 'No such consent.');
    }
    // `revokeConsent` is used here just as a yes or no, so the list is read again to answer with
    // the stored record.
    const consent = (await listConsents(db, c.var.user.id)).find((record) => record.id === id);
    return c.json({ consent });
  });

  app.delete('/api/account', requireUser, async (c) => {
    const body = await readJsonObject(c);
    // The match is exact: "delete" in lower case is refused too.
    if (body.confirmation !== 'DELETE') {
      throw new ApiError(
        400,
        'confirmation_required',
        'Send { "confirmation": "DELETE" } to delete the account.',
      );
    }
    await deleteAccount(db, c.var.user);
    return c.json({ deleted: true });
  });
};
