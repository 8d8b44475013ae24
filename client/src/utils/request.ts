// The one way to the service: adds the session headers, seals marked bodies, opens sealed
// answers and turns the service's code into success or a shown failure.
import { feedback, http, nav, type HttpResponse } from '@/platform';
import { pageUrl } from '@/rules/page-route';
import { isApiResponse, type ApiResponse } from '@/rules/api-records';
import { getAppConfig } from '@/config';
import errorCode, { SERVER_FAILURE } from '@/rules/error-code';
import { showConfirm, tansParams } from './common';
import { plainToast } from './toast';
import { getToken, removeToken } from './session-record';
import { clean } from './persisted-store';
import { forgetPass } from './meal-pass';

type RequestMethod = 'get' | 'post' | 'put' | 'GET' | 'POST' | 'PUT';

interface RequestOptions {
  url: string;
  method?: RequestMethod;
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: { isToken?: boolean; isEncrypt?: boolean };
  timeout?: number;
  /** The text shown for a refusal that carries no message of its own, instead of the general one. */
  fallbackMessage?: string;
}

/**
 * A value placed into a request path as exactly one segment: a link's id can never reach
 * another path of the service ("../", "/", "?" and "#" stay inside the segment).
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E');
  return encodeURIComponent(text);
}

export const NETWORK_FAILURE = '网络异常，请稍后重试';
const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。';
const MALFORMED_ANSWER = '服务返回的内容无法识别';

const SEALED_METHODS: readonly string[] = ['post', 'put', 'POST', 'PUT'];
const DEFAULT_TIMEOUT = 10000;

function isError(e: unknown): e is Error {
  return e instanceof Error;
}

/** The request got no answer at all (no network, time-out): kept records may stand in. */
export function isNetworkFailure(e: unknown): boolean {
  return e === NETWORK_FAILURE;
}

/** A text to show for whatever a request failed with. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (isApiResponse(e)) return e.msg || e.message || errorCode.default;
  if (isError(e)) return e.message;
  return errorCode.default;
}

function faultText(message: string): string {
  if (message === 'Network Error') return NETWORK_FAILURE;
  if (message.includes('timeout')) return '请求超时，请稍后重试';
  if (message.includes('Request failed with status code')) return '异常错误码：' + message.slice(-3);
  return message;
}

/** A body announced as JSON that did not parse: cut short or broken on the way, never a result. */
function isBrokenJson(body: unknown, headers: Record<string, string>): boolean {
  return typeof body === 'string' && /\bjson\b/i.test(headers['content-type'] ?? '');
}

function expireSession(): void {
  // the user may stay on the page, but the bookings kept for the ended session go now
  void forgetPass();
  // a screen's busy overlay would sit over the dialog and hold every tap; a toast replaces it, the dialog does not
  feedback().hideLoading();
  showConfirm('登录状态已过期，您可以继续留在该页面，或者重新登录?')
    .then((confirmed) => {
      if (!confirmed) return;
      try {
        nav().relaunch(pageUrl('pages/login')).catch(() => undefined);
      } catch {
        // the page stack may refuse; the session is dropped all the same
      }
      removeToken();
      clean();
    })
    .catch((err: unknown) => console.error('会话过期提示失败:', err));
}

async function openAnswer(body: unknown, headers: Record<string, string>): Promise<unknown> {
  const config = getAppConfig();
  const name = config.encryptHeader || 'encrypt-key';
  const sealedKey = headers[name] ?? headers[name.toLowerCase()];
  if (!sealedKey) return body;
  try {
    const c = await import('./crypto');
    const key = c.decryptBase64(c.decryptAll(sealedKey));
    const plain = c.decryptWithAes(String(body), key);
    try {
      return JSON.parse(plain) as unknown;
    } catch {
      // the parser's message quotes the text, which may carry a token
      throw new Error('解密后的内容不是 JSON');
    }
  } catch (err) {
    console.error('响应解密失败:', err);
    return body;
  }
}

export async function request<T = unknown, R = unknown>(options: RequestOptions): Promise<ApiResponse<T, R>> {
  const config = getAppConfig();
  const flags = options.headers ?? {};
  const headers: Record<string, string> = {};
  const token = getToken();
  if (token && flags.isToken !== false) headers['Authorization'] = 'Bearer ' + token;
  headers['loginCategory'] = 'app';

  let body = options.data;
  if (config.encrypt && flags.isEncrypt && options.method && SEALED_METHODS.includes(options.method)) {
    try {
      const c = await import('./crypto');
      const key = c.generateAesKey();
      headers[config.encryptHeader || 'encrypt-key'] = c.encryptAll(c.encryptBase64(key));
      body = c.encryptWithAes(typeof body === 'string' ? body : JSON.stringify(body), key);
    } catch (err) {
      console.error('请求加密失败:', err);
    }
  }

  let url = options.url;
  if (options.params) url = (url + '?' + tansParams(options.params)).slice(0, -1);

  let response: HttpResponse;
  try {
    response = await http().request({
      url: config.baseUrl + url,
      method: (options.method ?? 'GET').toUpperCase() as 'GET' | 'POST' | 'PUT',
      headers,
      data: body,
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
    });
  } catch (err) {
    console.error('请求未得到应答:', options.url, isError(err) ? err.message : err);
    plainToast(NETWORK_FAILURE);
    throw NETWORK_FAILURE;
  }

  let answer: ApiResponse<T, R>;
  let code: unknown;
  let message: string;
  try {
    const opened = config.encrypt ? await openAnswer(response.data, response.headers) : response.data;
    if (opened === null || opened === undefined) throw new Error('服务返回内容为空');
    if (isBrokenJson(opened, response.headers)) throw new Error(MALFORMED_ANSWER);
    answer = opened as ApiResponse<T, R>;
    code = answer.code || 200;
    message = errorCode[String(code)] || answer.msg || options.fallbackMessage || errorCode.default;
  } catch (fault) {
    const text = faultText(isError(fault) ? fault.message : String(fault));
    console.error('应答处理失败:', text);
    plainToast(text);
    throw fault;
  }

  if (code === 401) {
    expireSession();
    throw SESSION_EXPIRED;
  }
  if (code === 500) {
    plainToast(message);
    throw SERVER_FAILURE;
  }
  if (code !== 200) {
    plainToast(message);
    throw answer;
  }
  return answer;
}
