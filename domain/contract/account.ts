/** The account routes' answers: the consent history (the export is a file, not JSON). */
import type * as v from 'valibot';
import { filledTextOrNull, listOf, record, recordOrEmpty, textOrNumber as text } from './fields.ts';

const consentRecord = recordOrEmpty({
  id: text,
  purpose: text,
  version: text,
  grantedAt: text,
  revokedAt: filledTextOrNull,
});
export type ConsentRecord = v.InferOutput<typeof consentRecord>;

/** `GET /api/consents`: newest first. */
export const consentList = record({ consents: listOf(consentRecord) });
export type ConsentListWire = v.InferInput<typeof consentList>;

/** `POST /api/consents/:id/revoke`. */
export interface ConsentRevokeWire {
  consent: v.InferInput<typeof consentRecord>;
}
