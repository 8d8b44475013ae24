/*
 * Runs the service on a real socket, in two suites that each have their own temporary directory,
 * database file and port. The first carries a sealed login through to a bearer token, then checks
 * that revoking the user's sessions kills that token. The second opens raw TCP connections that go
 * quiet, and checks both what the service sends and that it hangs up. Each suite closes its
 * service before removing the directory that holds its database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeUserSessions } from '../src/repositories/sessions.js';
import { type Service, createService } from '../src/service.js';
import { clientOpen, clientSeal } from './helpers/client-envelope.js';
import { makeSettings } from './helpers/settings.js';

describe('createService', () => {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-service-'));
  // Port 0 lets the operating system pick a free port, so the real one can only be read from
  // `service.url`.
  const { settings, dev } = makeSettings({ CANVELA_PORT: '0' });
  let service: Service;
  beforeAll(async () => {
    service = await createService({ settings, dbFile: join(dir, 'canvela.sqlite'), clientDir: join(dir, 'none') });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('listens on loopback and speaks the protocol over HTTP', async () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The two directions use separate key pairs: the request is sealed with the public request
    // key, and the answer is opened with the private answer key. Both ways, the envelope is split
    // between the `encrypt-key` header and a text body.
    const envelope = clientSeal(
      { username: '13900000002', password: settings.demoPassword, grant_type: 'password', serviceCode: settings.loginServiceCode },
      dev.requestKeys.publicKey,
      'aes-256-gcm',
    );
    const login = await fetch(`${service.url}/canvela-api/login/appClient`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'encrypt-key': envelope.header, loginCategory: 'app' },
      body: envelope.body,
    });
    const answer = clientOpen(login.headers.get('encrypt-key') ?? '', await login.text(), dev.answerKeys.privateKey, 'aes-256-gcm');
    const token = (answer as { data: { token: string } }).data.token;

    const info = async () =>
      (await fetch(`${service.url}/canvela-api/getInfo`, { headers: { authorization: `Bearer ${token}` } })).json();
    expect(await info()).toMatchObject({ code: 200, data: { user: { nickName: '周明远' } } });
    // User 2 is the account signed in above. The token itself stays the same, so the change from
    // 200 to 401 comes from the stored sessions alone.
    await revokeUserSessions(service.db, 2);
    expect(await info()).toMatchObject({ code: 401 });
  });
});

describe('stalled clients', () => {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-service-'));
  const { settings } = makeSettings({ CANVELA_PORT: '0' });
  let service: Service;
  beforeAll(async () => {
    // The short limits let the stalled cases finish well inside the test runner's own timeout.
    service = await createService({
      settings,
      dbFile: join(dir, 'canvela.sqlite'),
      clientDir: join(dir, 'none'),
      timeouts: { requestMs: 300, idleMs: 600, keepAliveMs: 300 },
    });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Writes `text` and never more; resolves with what the service sent once it closes the connection. */
  const stall = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const { port } = new URL(service.url);
      // The client never ends the connection itself, so `close` follows only when the service
      // hangs up or the socket fails. Writing the empty text sends no bytes at all.
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', reject);
      // If the service kept the connection open, this promise would stay pending and the test
      // would fail by timeout. After an error the promise is already rejected, so this call
      // changes nothing.
      socket.on('close', () => resolve(received));
    });

  // Ends after one header line without the blank line that closes the headers. Sent alone it
  // leaves them open; the first case adds the blank line and then 10 of the 1000 announced bytes.
  const head = 'POST /canvela-api/login/appClient HTTP/1.1\r\nHost: 127.0.0.1\r\n';
  it.each([
    ['a body that stops half-way', `${head}Content-Type: text/plain\r\nContent-Length: 1000\r\n\r\n${'A'.repeat(10)}`, /^HTTP\/1\.1 408/],
    ['headers that never end', head, /^HTTP\/1\.1 408/],
    ['a connection that sends nothing', '', /^HTTP\/1\.1 408/],
    ['a kept-alive connection once answered', 'GET /canvela-api/system/dict/data/type/sys_user_sex HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', /^HTTP\/1\.1 200[^]*"code":200/],
  ])('closes %s', async (_case, text, answer) => {
    expect(await stall(text)).toMatch(answer);
  });
});
