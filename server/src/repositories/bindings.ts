// Table wechat_binding: WeChat identities bound to accounts.
import { type Db, writeTransaction } from '../db/connection.js';

async function findBoundUserId(db: Db, openid: string): Promise<number | null> {
  const row = await db.selectFrom('wechat_binding').select('user_id').where('openid', '=', openid).executeTakeFirst();
  return row ? row.user_id : null;
}

async function insertBinding(db: Db, openid: string, userId: number, now: Date): Promise<void> {
  await db.insertInto('wechat_binding').values({ openid, user_id: userId, created_at: now.toISOString() }).execute();
}

/** Binds an openid to an account; binding it again to the same account is a no-op. */
export async function bindOpenId(db: Db, openid: string, userId: number, now: Date): Promise<'bound' | 'taken'> {
  return writeTransaction(db, async (tx) => {
    const owner = await findBoundUserId(tx, openid);
    if (owner === userId) return 'bound' as const;
    if (owner !== null) return 'taken' as const;
    await insertBinding(tx, openid, userId, now);
    return 'bound' as const;
  });
}
