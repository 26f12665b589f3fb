import axios, { isAxiosError } from 'axios';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { TzBaseModel } from '@felquo/contract';
import { prefStore } from '../../platform/prefStore';
import { settings } from '../../platform/settings';
import { TzLoadingDialog } from '../hud/TzLoadingDialog';
import { TzToastUtil } from '../toast/TzToastUtil';
import { PrefKeys, TzManager } from '../tz_manager/TzManager';
import { encodeForm } from './formEncode';
import { LogInterceptors } from './LogInterceptors';
import { TzNetWorkUtil } from './TzNetWorkUtil';

export type SuccessCallback = (model: TzBaseModel) => void;
export type ErrorCallback = (text: string) => void;
export type Params = Record<string, unknown>;

export const NO_NETWORK_TEXT = '网络连接失败,请检查网络';
export const NULL_BODY_TEXT = '返回数据null';
export const NOT_JSON_LOG = '❌返回数据不是json类型：';
/** The phone's IANA time zone goes with every request, so the backend words due dates in the user's day. */
export const TIME_ZONE_HEADER = 'X-Time-Zone';

/** The phone's IANA time zone ("Asia/Shanghai"); empty when the platform cannot tell. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** A file for the upload: a Blob, or a URL the page can fetch (a picked image's web path). */
export type UploadFile = Blob | string;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

type Body =
  { kind: 'none' } | { kind: 'map'; map: Record<string, unknown> } | { kind: 'other'; text: string };

/** Reads a raw answer body: none (empty or "null"), a JSON object, or anything else. */
function readBody(raw: unknown): Body {
  if (raw === undefined || raw === null) return { kind: 'none' };
  const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
  if (text.trim() === '' || text.trim() === 'null') return { kind: 'none' };
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v))
      return { kind: 'map', map: v as Record<string, unknown> };
  } catch {
    // not JSON at all
  }
  return { kind: 'other', text };
}

/**
 * The one HTTP client of the app. Requests are fire-and-forget: results come only through the callbacks.
 * Every failure the user should see is a toast here; callers act on code 0 only.
 */
export class TzHttpRequest {
  private static one: TzHttpRequest | undefined;

  static get shared(): TzHttpRequest {
    return (TzHttpRequest.one ??= new TzHttpRequest());
  }

  readonly client: AxiosInstance;
  private readonly inFlight = new Set<Promise<void>>();

  private constructor() {
    this.client = axios.create({
      baseURL: settings.apiBase,
      timeout: 60000,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      validateStatus: (s) => s >= 200 && s <= 299,
      // Bodies are read as text so that "null", empty and non-JSON answers can be told apart.
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
      transformRequest: [
        (data: unknown) =>
          data instanceof FormData ? data : encodeForm((data ?? {}) as Record<string, unknown>),
      ],
    });
    LogInterceptors.install(this.client);
  }

  setBaseUrl(url: string): void {
    this.client.defaults.baseURL = url;
  }

  /** Resolves once every request started so far has run its whole sequence (for tests and view models). */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }

  private track(run: () => Promise<void>): void {
    const p = run().catch((e: unknown) => console.error('request sequence failed:', errorText(e)));
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  get(path: string, success: SuccessCallback, onError?: ErrorCallback, queryParameters?: Params): void {
    this.track(() => this._httpRequest('GET', path, success, onError, queryParameters, undefined, false));
  }

  post(path: string, success: SuccessCallback, data?: Params, showHud = false): void {
    this.track(() => this._httpRequest('POST', path, success, undefined, undefined, data, showHud));
  }

  upload(
    queryParameters: Params,
    filePath: UploadFile | null | undefined,
    success: SuccessCallback,
    path: string,
  ): void {
    this.track(() => this._upload(queryParameters, filePath, success, path));
  }

  /** The stored token goes into the default headers as it is; after sign-out there is none. */
  private async applyToken(): Promise<void> {
    // Read each time: the phone may have travelled since the last request.
    const zone = deviceTimeZone();
    if (zone) this.client.defaults.headers.common[TIME_ZONE_HEADER] = zone;
    else delete this.client.defaults.headers.common[TIME_ZONE_HEADER];
    await prefStore.load().catch((e: unknown) => console.debug('preferences not loaded:', errorText(e)));
    const token = prefStore.getString(PrefKeys.token);
    if (token) this.client.defaults.headers.common.Authorization = token;
    else delete this.client.defaults.headers.common.Authorization;
  }

  private async _httpRequest(
    method: 'GET' | 'POST',
    path: string,
    success: SuccessCallback,
    onError: ErrorCallback | undefined,
    queryParameters: Params | undefined,
    data: Params | undefined,
    showHud: boolean,
  ): Promise<void> {
    let hudShown = false;
    const hide = () => {
      if (hudShown) {
        hudShown = false;
        TzLoadingDialog.hideHud();
      }
    };
    try {
      if (showHud) {
        TzLoadingDialog.showHud();
        hudShown = true;
      }
      if (!(await TzNetWorkUtil.isNetWorkAvailable())) {
        TzToastUtil.showToastCenter(NO_NETWORK_TEXT);
        onError?.(NO_NETWORK_TEXT);
        hide();
        return;
      }
      await this.applyToken();

      let response: AxiosResponse<unknown>;
      try {
        response = await this.client.request({
          method,
          url: path,
          params: queryParameters,
          data: data ?? {},
        });
      } catch (e) {
        hide();
        const text = errorText(e);
        console.debug('请求错误:', text);
        onError?.(text);
        return;
      }
      hide();
      if (response.status !== 200) return;

      const body = readBody(response.data);
      if (body.kind === 'none') {
        onError?.(NULL_BODY_TEXT);
        return;
      }
      if (body.kind === 'other') {
        console.debug(NOT_JSON_LOG, body.text);
        return;
      }
      let model: TzBaseModel;
      try {
        model = TzBaseModel.fromJson(body.map);
      } catch (e) {
        // An envelope with keys of the wrong type is as unusable as a body that is not JSON.
        console.debug(NOT_JSON_LOG, errorText(e));
        return;
      }
      if (model.code === 403) {
        TzManager.instance.logout().catch((e: unknown) => console.debug('logout failed:', errorText(e)));
        return;
      }
      try {
        success(model);
      } catch (e) {
        console.error(`success callback of ${path} failed:`, e);
      }
      if (model.code !== 0) TzToastUtil.showToastCenter(model.msg ?? '');
    } finally {
      hide();
    }
  }

  private async _upload(
    queryParameters: Params,
    file: UploadFile | null | undefined,
    success: SuccessCallback,
    path: string,
  ): Promise<void> {
    await this.applyToken();
    const form = new FormData();
    const fields: Record<string, string> = {};
    try {
      if (file) {
        const blob = typeof file === 'string' ? await (await fetch(file)).blob() : file;
        const name =
          typeof file === 'string' ? (file.split(/[\\/]/).pop() ?? 'file') : (blob as File).name || 'file';
        form.append('file', blob, name);
        fields.file = `${name} (${blob.size} bytes)`;
      }
    } catch (e) {
      console.debug('请求错误:', errorText(e));
      return;
    }
    console.debug(`上传参数formData:【${JSON.stringify(fields)}】`);

    let response: AxiosResponse<unknown>;
    try {
      response = await this.client.post(path, form, {
        params: queryParameters,
        timeout: 0, // an image on a slow network may take longer than a normal request
        headers: { 'Content-Type': 'multipart/form-data' },
        onUploadProgress: (p) => console.debug(`${p.loaded} - ${p.total ?? -1}`),
      });
    } catch (e) {
      console.debug('请求错误:', isAxiosError(e) ? e.message : errorText(e));
      return;
    }
    if (response.status !== 200) return;
    const body = readBody(response.data);
    if (body.kind === 'none') {
      console.debug(NULL_BODY_TEXT);
      return;
    }
    if (body.kind === 'other') {
      console.debug(NOT_JSON_LOG, body.text);
      return;
    }
    try {
      success(TzBaseModel.fromJson(body.map));
    } catch (e) {
      console.debug(NOT_JSON_LOG, errorText(e));
    }
  }
}
