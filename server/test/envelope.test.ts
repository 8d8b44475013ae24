/*
 * Seals and opens envelopes with two implementations, the one in src/envelope.js and the separate
 * one in the client-envelope helper, and checks that they agree in both directions and both AES
 * modes. A second suite takes one good GCM envelope, spoils its header or body in one way per
 * case, and expects openRequest to throw an EnvelopeError with one fixed message. Each suite gets
 * its own settings and keys from makeSettings; only the form is shared.
 */
import { describe, expect, it } from 'vitest';
import { ENVELOPE_REFUSAL, EnvelopeError, openAnswer, openRequest, sealAnswer, sealRequest } from '../src/envelope.js';
import { type Mode, clientOpen, clientSeal, encryptBody, rsaEncrypt } from './helpers/client-envelope.js';
import { makeSettings } from './helpers/settings.js';

const MODES: Mode[] = ['aes-256-gcm', 'aes-256-ecb'];
const form = { username: '13900000001', password: '密码 with ünïcode', grant_type: 'password', serviceCode: 'ABCD1234' };

describe.each(MODES)('envelope in %s', (mode) => {
  const { settings, dev } = makeSettings({}, mode);

  it.each(['node', 'openssl'] as const)('opens a request sealed by the client (RSA by %s)', (tool) => {
    const envelope = clientSeal(form, dev.requestKeys.publicKey, mode, tool);
    expect(openRequest(envelope.header, envelope.body, settings)).toEqual(form);
  });

  it('seals an answer the client opens with openssl, under a fresh key each time', () => {
    const answer = { code: 200, msg: '登录成功', data: { token: 'abc' } };
    const first = sealAnswer(answer, settings);
    const second = sealAnswer(answer, settings);
    expect(clientOpen(first.header, first.body, dev.answerKeys.privateKey, mode)).toEqual(answer);
    expect(second.header).not.toBe(first.header);
    // ECB has no IV, so the same answer under the same key would give the same body. In that mode
    // this difference proves that the key is new.
    expect(second.body).not.toBe(first.body);
  });

  it('exports a client side that agrees with the independent one', () => {
    const request = sealRequest(form, dev.requestKeys.publicKey, mode);
    expect(openRequest(request.header, request.body, settings)).toEqual(form);
    const answer = clientSeal({ code: 200, msg: '好' }, dev.answerKeys.publicKey, mode);
    expect(openAnswer(answer.header, answer.body, dev.answerKeys.privateKey, mode)).toEqual({ code: 200, msg: '好' });
  });
});

describe('envelope refusals', () => {
  const mode: Mode = 'aes-256-gcm';
  const { settings, dev } = makeSettings({}, mode);
  const good = clientSeal(form, dev.requestKeys.publicKey, mode);
  const other = makeSettings({}, mode).dev;
  // Encrypts any text to the right request key, so a case gets past the RSA step and fails on the
  // key text inside it.
  const wrap = (inner: string) => rsaEncrypt(dev.requestKeys.publicKey, Buffer.from(inner, 'ascii'), 'node');

  const damaged = Buffer.from(good.body, 'base64');
  // The first 12 bytes are the IV, so index 20 is the ninth byte of ciphertext. One flipped bit
  // keeps the length and the Base64 valid and leaves it to the GCM tag to show the damage.
  damaged[20] = (damaged[20] ?? 0) ^ 0x01;

  it.each<[string, unknown, unknown]>([
    ['no header', undefined, good.body],
    ['no body', good.header, undefined],
    ['header not Base64', '%%%not-base64%%%', good.body],
    ['header for another key', clientSeal(form, other.requestKeys.publicKey, mode).header, good.body],
    ['key not Base64 inside RSA', wrap('not base64 !'), good.body],
    ['key of the wrong length', wrap(Buffer.from('short').toString('base64')), good.body],
    ['body not Base64', good.header, 'this is not base64!'],
    ['damaged GCM body', good.header, damaged.toString('base64')],
    ['body under another key', good.header, clientSeal(form, dev.requestKeys.publicKey, mode).body],
    ['body not JSON', good.header, encryptBody(mode, good.key, '{"username":')],
  ])('refuses %s with the same message', (_case, header, body) => {
    // Caught by hand to check both class and exact message. If nothing is thrown, this stays
    // undefined and the first expectation fails.
    let thrown: unknown;
    try {
      openRequest(header as string | undefined, body, settings);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(EnvelopeError);
    expect((thrown as Error).message).toBe(ENVELOPE_REFUSAL);
  });

  it('refuses an ECB body opened as GCM', () => {
    const ecb = clientSeal(form, dev.requestKeys.publicKey, 'aes-256-ecb');
    expect(() => openRequest(ecb.header, ecb.body, settings)).toThrow(EnvelopeError);
  });
});
