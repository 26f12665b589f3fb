/*
 * Adds one request and one response interceptor to an axios client, which write what passes
 * through to the debug console. Headers, parameters, bodies and answers go through the mask
 * helpers before show turns them into text, and pathOf gives the answer masking the path it works
 * by.
 */
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { maskAnswer, maskFields, maskHeaders } from './mask';

function pathOf(config: { baseURL?: string; url?: string } | undefined): string {
  if (!config) return 'null';
  try {
    return new URL(config.url ?? '', (config.baseURL ?? 'http://localhost').replace(/\/?$/, '/')).pathname;
  } catch {
    return config.url ?? '';
  }
}

function plainHeaders(headers: unknown): Record<string, unknown> {
  const h = headers as { toJSON?: () => Record<string, unknown> } | undefined;
  // Axios header objects carry toJSON; a plain object is copied instead, and undefined spreads to
  // an empty one.
  return h?.toJSON ? h.toJSON() : { ...(headers as Record<string, unknown>) };
}

function show(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    // Reached when JSON.stringify throws, as it does on a circular object or a BigInt.
    return String(v);
  }
}

/** Request logging. Every request, answer and failure passes on unchanged; secrets are masked in the lines. */
export const LogInterceptors = {
  // Call this once per client: each further call adds another pair of interceptors and doubles the
  // lines.
  install(client: AxiosInstance): void {
    client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      console.debug('*************请求开始****************');
      console.debug(`请求地址url:【${config.baseURL ?? ''}${config.url ?? ''}】`);
      console.debug(`请求头headers:【${show(maskHeaders(plainHeaders(config.headers)))}】`);
      console.debug(`请求参数queryParam:【${show(maskFields(config.params ?? {}))}】`);
      console.debug(
        `请求参数data：【${show(config.data instanceof FormData ? '[form]' : maskFields(config.data))}】`,
      );
      // Axios sends what the interceptor returns, so the config must be handed back.
      return config;
    });
    client.interceptors.response.use(
      (response: AxiosResponse) => {
        const path = pathOf(response.config);
        console.debug(`************✅*请求响应*✅***************${path}`);
        console.debug(`返回状态码:【${response.status}】`);
        console.debug(`返回statusMessage:【${response.statusText}】`);
        console.debug('返回extra:【{}】');
        console.debug(`返回data:【${maskAnswer(path, response.data)}】`);
        return response;
      },
      (error: AxiosError) => {
        // Absent when no answer arrived, as on a network failure or timeout.
        const response = error.response;
        console.debug(
          `*************❌*请求错误*❌************${response ? pathOf(response.config) : 'null'}`,
        );
        console.debug(`错误码:【${error.message}】`);
        console.debug(
          `错误信息response:【${response ? `${response.status} ${response.statusText}` : 'null'}】`,
        );
        // Rejecting again keeps the failure a failure; a plain return would make the caller's
        // promise resolve.
        return Promise.reject(error);
      },
    );
  },
};
