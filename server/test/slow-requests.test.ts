/*
 * Tests how the service treats requests whose bytes arrive slowly or make no valid request, using
 * raw TCP sockets because an ordinary client would not let a test pace the bytes. One app listens
 * on a real port for the whole run, and the tests share its port, a user's token and the collected
 * log lines. Each test passes a request head and a chunk source to `send`, then checks the status,
 * the JSON body, the headers and the time until the answer began.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/rules/uploads.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';
import { PNG, multipartForm } from './helpers/upload.js';

// The limits scaled down from the defaults (15 s for a body, 10 s of upload stall), so that an
// upload lasting many times the request limit fits in a test.
const REQUEST_MS = 1000;
const STALL_MS = 500;

let t: TestApp;
let port: number;
let token: string;
/**
 * Filled by the log stream from the app's start and not emptied between tests, so a check on it
 * also covers what earlier tests logged.
 */
const logged: { level: number; msg: string }[] = [];
beforeAll(async () => {
  t = await startTestApp({
    log: { level: 'info', stream: { write: (line) => logged.push(JSON.parse(line) as { level: number; msg: string }) } },
    env: { CANVELA_REQUEST_TIMEOUT_SECONDS: String(REQUEST_MS / 1000), CANVELA_UPLOAD_STALL_SECONDS: String(STALL_MS / 1000) },
  });
  token = await t.signIn('13900000001');
  // Port 0 has the system pick a free port, which can be read from the server's address once
  // listening has begun.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => t?.close());

interface Sent {
  status: number;
  headers: string;
  body: string;
  ms: number;
}

/**
 * Sends `head`, then `chunks(i)` every `everyMs` until it answers undefined or the service answers;
 * resolves once the service has answered and closed or kept the connection idle.
 */
function send(head: string, chunks: (i: number) => Buffer | undefined, everyMs: number): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let received = Buffer.alloc(0);
    // Zero doubles as "no answer yet". The first data sets it, so `ms` runs from just before
    // connecting to the start of the answer, not to its end.
    let answeredAt = 0;
    let timer: NodeJS.Timeout | undefined;
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      let i = 0;
      const next = () => {
        // Once an answer has begun no more is sent. When the chunks run out the socket stays open,
        // so a body shorter than its Content-Length leaves the service waiting.
        const chunk = answeredAt ? undefined : chunks(i++);
        if (!chunk || socket.destroyed) return;
        socket.write(chunk);
        timer = setTimeout(next, everyMs);
      };
      next();
    });
    const finish = () => {
      clearTimeout(timer);
      const text = received.toString();
      const [headers = '', body = ''] = text.split('\r\n\r\n');
      // Status 0 stands for an answer without a readable HTTP/1.1 status line. A second call, from
      // the close that follows a destroy, changes nothing because a promise settles once.
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0), headers, body, ms: answeredAt - started });
    };
    socket.on('data', (data) => {
      // The bytes are joined before decoding, since a Chinese character may be split between two
      // reads.
      received = Buffer.concat([received, data]);
      answeredAt ||= Date.now();
      // a complete JSON answer on a kept-alive connection: done
      if (/\r\n\r\n\{.*\}$/s.test(received.toString())) {
        socket.destroy();
        finish();
      }
    });
    // The service may close while chunks are still being written, which shows up as a reset or
    // broken pipe. That is no failure in itself: the close event follows and decides by whether an
    // answer came.
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? undefined : reject(e)));
    socket.on('close', () => (received.length > 0 ? finish() : reject(new Error('closed without an answer'))));
  });
}

function uploadHead(length: number, type: string): string {
  return (
    `POST ${API}/resource/oss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

/** Slices of `bytes`, `size` at a time. */
const slices = (bytes: Buffer, size: number) => (i: number) => (i * size < bytes.length ? bytes.subarray(i * size, (i + 1) * size) : undefined);

describe('a slow upload', () => {
  it('of a whole 10 MB picture succeeds while it keeps coming, however long it takes in all', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length, 7)]);
    const form = multipartForm('file', 'letter.png', 'image/png', picture);
    // 64 KiB every 30 ms: about 5 s, five times the request limit
    const sent = await send(uploadHead(form.payload.length, form.type), slices(form.payload, 64 * 1024), 30);
    // The lower bound proves the point of the test: an upload done within 1000 ms would pass
    // without meeting the request limit.
    expect(sent.ms).toBeGreaterThan(3 * REQUEST_MS);
    expect(sent.status).toBe(200);
    expect(JSON.parse(sent.body)).toMatchObject({ code: 200, data: { size: MAX_UPLOAD_BYTES } });
  }, 30_000);

  // The first case sends 4096 bytes and goes silent. The second sends 100 bytes every 100 ms,
  // about 1000 bytes a second, so a trickle does not count as enough progress.
  it.each([
    ['one that stops', (i: number) => (i === 0 ? Buffer.alloc(4096, 1) : undefined), 10],
    ['one that trickles a few bytes at a time', () => Buffer.alloc(100, 1), 100],
  ])('%s is cut after the stall limit, in the service’s own words', async (_case, chunks, everyMs) => {
    // Just the length and type of this form are used. The head promises over 1 MiB and the chunks
    // are filler that falls far short of it.
    const form = multipartForm('file', 'letter.png', 'image/png', Buffer.alloc(1024 * 1024));
    const sent = await send(uploadHead(form.payload.length, form.type), chunks, everyMs);
    expect(sent.status).toBe(408);
    expect(JSON.parse(sent.body)).toEqual({ code: 408, msg: '请求超时，请检查网络后重试' });
    expect(sent.headers).toMatch(/x-content-type-options: nosniff/i);
    expect(sent.ms).toBeGreaterThanOrEqual(STALL_MS - 50);
    expect(sent.ms).toBeLessThan(REQUEST_MS * 3);
    // the cut is logged once as such; the handler that waited for the body fails no further
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // Pino numbers warnings 40 and errors 50, so the line expected next has to be logged below
    // warning level.
    expect(logged.filter((line) => line.level >= 40)).toEqual([]);
    expect(logged.filter((line) => line.msg === 'request body too slow').length).toBeGreaterThan(0);
  });
});

describe('a slow body on another route', () => {
  it('is cut at the request limit although it keeps coming', async () => {
    // At 200 bytes every 100 ms the 4000 bytes need about 2 s, twice the request limit, so the cut
    // comes in the middle of the body.
    const head = `POST ${API}/login/appClient HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 4000\r\n\r\n`;
    // 2 KiB a second: progress the upload would be allowed, but not here
    const sent = await send(head, () => Buffer.alloc(200, 65), 100);
    expect(sent.status).toBe(408);
    expect(JSON.parse(sent.body)).toEqual({ code: 408, msg: '请求超时，请检查网络后重试' });
    expect(sent.headers).toMatch(/content-security-policy: default-src 'self'/i);
    // At least 950 ms also shows that the 500 ms stall limit was not what ended this request.
    expect(sent.ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
  });
});

describe('a request refused before it reaches a route', () => {
  it.each([
    ['headers that never end', `GET ${API}/getInfo HTTP/1.1\r\nHost: 127.0.0.1\r\n`, 408, '请求超时，请检查网络后重试'],
    ['headers over the size limit', `GET ${API}/getInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求数据格式错误'],
  ])('%s gets the JSON form in Chinese with the usual headers', async (_case, text, status, msg) => {
    // With no chunks the head is all that is sent. The first case lacks the closing blank line, so
    // the service waits for more headers until it times out.
    const sent = await send(text, () => undefined, 0);
    expect(sent.status).toBe(status);
    expect(JSON.parse(sent.body)).toEqual({ code: status, msg });
    expect(sent.headers).toMatch(/x-content-type-options: nosniff/i);
    expect(sent.headers).toMatch(/content-security-policy: default-src 'self'/i);
  });
});
