// Table binding_ticket: what the WeChat sign-in step answers in place of the WeChat identity, so a
// binding names only an identity this service has seen, and no link can choose one.
import type { Db } from '../db/connection.js';
import { hashToken, isTokenShape, newToken } from './sessions.js';

/** Long enough to type a mobile number and password, short enough that a leaked ticket is soon useless. */
export const BINDING_TICKET_MINUTES = 10;

/** Issues a ticket standing for `openid`; only its SHA-256 is kept. */
export async function issueBindingTicket(db: Db, openid: string, now: Date): Promise<string> {
  const ticket = newToken();
  await db.deleteFrom('binding_ticket').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('binding_ticket')
    .values({
      ticket_hash: hashToken(ticket),
      openid,
      expires_at: new Date(now.getTime() + BINDING_TICKET_MINUTES * 60_000).toISOString(),
    })
    .execute();
  return ticket;
}

/** Spends a ticket: the identity it stands for, or null when it is unknown, spent or expired. */
export async function spendBindingTicket(db: Db, ticket: string, now: Date): Promise<string | null> {
  if (!isTokenShape(ticket)) return null;
  // one statement decides, so two bindings with one ticket cannot both have it
  const row = await db
    .deleteFrom('binding_ticket')
    .where('ticket_hash', '=', hashToken(ticket))
    .returning(['openid', 'expires_at'])
    .executeTakeFirst();
  return row && row.expires_at > now.toISOString() ? row.openid : null;
}
