// Set by `npm test` for its PostgreSQL round: the server of a throwaway cluster. Each test app then
// gets a database of its own on it, dropped when the app closes; without it the tests use SQLite.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const POSTGRES_SERVER = process.env.CANVELA_DATABASE_URL || null;

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(server: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the test server. */
export async function scratchDatabase(server: string): Promise<ScratchDatabase> {
  const name = `canvela_t_${randomBytes(6).toString('hex')}`;
  await admin(server, (c) => c.query(`create database ${name}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(server, (c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}
