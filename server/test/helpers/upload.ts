/*
 * Builds form and JSON requests for tests and passes them to the app through Fastify's `inject`,
 * which opens no socket. `uploadFile` gets its body from `multipartForm` and posts it; `postJson`
 * serializes a plain value. Both hand back the parsed answer without checking its code, so the
 * caller must do that.
 */
import type { ApiResponse } from '../../src/api.js';
import { API, type TestApp } from './app.js';

// a 1×1 PNG
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export interface StoredFileAnswer {
  ossId: string;
  url: string;
  fileName: string;
  originalName: string;
  fileSuffix: string;
  size: number;
}

/**
 * The content-type header must name the same boundary that frames the payload, so both are
 * returned together. In `head`, the empty line after Content-Type ends the part's headers; the
 * file's bytes start right behind it.
 */
export function multipartForm(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----canvela' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * A null token leaves the authorization header out altogether, which lets a test upload without
 * signing in.
 */
export async function uploadFile(
  t: TestApp,
  token: string | null,
  bytes: Buffer,
  options: { field?: string; name?: string; type?: string } = {},
): Promise<ApiResponse<StoredFileAnswer>> {
  const body = multipartForm(options.field ?? 'file', options.name ?? 'photo.png', options.type ?? 'image/png', bytes);
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/resource/oss/upload`,
    headers: { 'content-type': body.type, loginCategory: 'app', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    payload: body.payload,
  });
  return res.json<ApiResponse<StoredFileAnswer>>();
}

export async function postJson(t: TestApp, url: string, body: unknown, token: string): Promise<ApiResponse> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}${url}`,
    headers: { 'content-type': 'application/json', loginCategory: 'app', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });
  return res.json<ApiResponse>();
}
