import type { FastifyInstance } from 'fastify';

/** What the services need of the app: the database, the settings and the clock. */
export type ServiceContext = Pick<FastifyInstance, 'db' | 'settings' | 'now'>;
