/*
 * Builds a complete application for one test, with its own temporary directory, settings, movable
 * clock and either a SQLite file or a scratch PostgreSQL database. startTestApp returns an object
 * whose requests go through inject, so no port is opened. login seals a form as the client would
 * and opens the answer, and signIn adds the check for a token, which the test then passes to get.
 * Whoever starts an app must call close, or its directory and scratch database stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../src/api.js';
import { buildApp } from '../../src/app.js';
import { databaseLocation } from '../../src/plugins/database.js';
import type { LogOptions } from '../../src/plugins/logging.js';
import type { RequestRates } from '../../src/plugins/rate-limits.js';
import type { Settings } from '../../src/settings.js';
import { type Mode, clientOpen, clientSeal } from './client-envelope.js';
import { POSTGRES_SERVER, scratchDatabase } from './database.js';
import { type DevSettings, makeSettings } from './settings.js';

export const API = '/canvela-api';

export interface LoginForm {
  username: string;
  password: string;
  grant_type: string;
  serviceCode: string;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dev: DevSettings;
  dir: string;
  /** Moves the injected clock. */
  advanceMinutes(minutes: number): void;
  now(): Date;
  form(username: string, password?: string): LoginForm;
  /** Posts a sealed login; opens a sealed answer with the client's own code. */
  login(form: LoginForm): Promise<{ answer: ApiResponse; sealed: boolean }>;
  /** Signs in and returns the token (throws on failure). */
  signIn(username: string): Promise<string>;
  get(url: string, token?: string): Promise<ApiResponse>;
  close(): Promise<void>;
}

export async function startTestApp(
  options: {
    mode?: Mode;
    clientDir?: string;
    env?: Record<string, string>;
    log?: LogOptions;
    /** counted per client only where a test asks for it */
    requestRates?: RequestRates;
  } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-test-'));
  const mode = options.mode ?? 'aes-256-gcm';
  const scratch = POSTGRES_SERVER ? await scratchDatabase(POSTGRES_SERVER) : null;
  // Later spreads win: a scratch database adds its URL to the SQLite path, and a test's own env
  // can override both.
  const { settings, dev } = makeSettings(
    { CANVELA_DB_FILE: join(dir, 'canvela.sqlite'), ...(scratch ? { CANVELA_DATABASE_URL: scratch.url } : {}), ...options.env },
    mode,
  );
  let now = new Date('2026-03-02T01:00:00.000Z');
  const app = await buildApp({
    db: databaseLocation(settings),
    settings,
    // A function, not a Date: it reads the variable on each call, so the running app sees every
    // later advanceMinutes.
    clock: () => now,
    ...(options.clientDir ? { clientDir: options.clientDir } : {}),
    ...(options.log ? { log: options.log } : {}),
    requestRates: options.requestRates ?? null,
  });

  const login: TestApp['login'] = async (form) => {
    const envelope = clientSeal(form, dev.requestKeys.publicKey, mode);
    const res = await app.inject({
      method: 'POST',
      url: `${API}/login/appClient`,
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'encrypt-key': envelope.header, loginCategory: 'app' },
      payload: envelope.body,
    });
    // This header marks a sealed answer and carries its key. Without it the body is read as plain
    // JSON, and sealed tells the test which of the two it got. A refusal is returned here, not
    // thrown.
    const header = res.headers['encrypt-key'];
    if (typeof header === 'string') {
      return { answer: clientOpen(header, res.body, dev.answerKeys.privateKey, mode) as ApiResponse, sealed: true };
    }
    return { answer: res.json<ApiResponse>(), sealed: false };
  };

  // Held in a constant because signIn calls test.form, which fills in the demo password and the
  // service code.
  const test: TestApp = {
    app,
    settings,
    dev,
    dir,
    advanceMinutes(minutes) {
      // Makes a new Date instead of changing the old one, so a value taken from now() earlier
      // keeps its time. Negative minutes move the clock back.
      now = new Date(now.getTime() + minutes * 60_000);
    },
    now: () => now,
    form: (username, password = settings.demoPassword) => ({
      username,
      password,
      grant_type: 'password',
      serviceCode: settings.loginServiceCode,
    }),
    login,
    async signIn(username) {
      const { answer } = await login(test.form(username));
      const token = (answer.data as { token?: string } | undefined)?.token;
      if (answer.code !== 200 || !token) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
      return token;
    },
    async get(url, token) {
      const res = await app.inject({
        method: 'GET',
        url: `${API}${url}`,
        headers: { loginCategory: 'app', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      return res.json<ApiResponse>();
    },
    async close() {
      // The app closes first, so that it has let go of its database before that is dropped or
      // deleted. With SQLite scratch is null, the drop is skipped, and the file goes with the
      // directory.
      await app.close();
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return test;
}
