import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { TzBaseModel } from '@felquo/contract';
import { i18next } from '../../i18n';
import { prefStore } from '../../platform/prefStore';
import { settings } from '../../platform/settings';
import { TzLoadingDialog } from '../hud/TzLoadingDialog';
import { TzToastUtil } from '../toast/TzToastUtil';
import { PrefKeys, TzManager } from '../tz_manager/TzManager';
import { encodeForm } from './formEncode';
import { LogInterceptors } from './LogInterceptors';
import { TzNetWorkUtil } from './TzNetWorkUtil';

/** Gets every decoded envelope (not a 403 of a get or post); a promise it returns is waited for. */
export type SuccessCallback = (model: TzBaseModel) => void | Promise<void>;
export type ErrorCallback = (text: string) => void;
export type Params = Record<string, unknown>;

interface Callbacks {
  success?: SuccessCallback;
  /** A failure without an envelope: no network, a transport failure, an empty answer. */
  onError?: ErrorCallback;
}

export interface GetOptions extends Callbacks {
  /** Added to the query, after any query of the path itself. */
  query?: Params;
}

export interface PostOptions extends Callbacks {
  /** The form-encoded body; none is sent as an empty form. */
  data?: Params;
  /** Shows the loading indicator while the request is out. */
  showHud?: boolean;
  /** Work the user did not ask for (such as binding the push alias): no toast for a refusal or no network. */
  quiet?: boolean;
}

/** The no-network text when the translation table has none (or is not loaded yet). */
export const NO_NETWORK_TEXT = '网络连接失败，请检查网络';
export const NULL_BODY_TEXT = '返回数据null';
export const NOT_JSON_LOG = '❌返回数据不是json类型：';
/** The phone's IANA time zone goes with every request, so the backend words due dates in the user's day. */
export const TIME_ZONE_HEADER = 'X-Time-Zone';

/** The no-network text in the app's language. */
export function noNetworkText(): string {
  return i18next.isInitialized
    ? i18next.t('networkFailed', { defaultValue: NO_NETWORK_TEXT })
    : NO_NETWORK_TEXT;
}

interface TemporalNow {
  Now?: { timeZoneId?: () => unknown };
}

/** The phone's IANA time zone ("Asia/Shanghai"); empty when the platform cannot tell. */
export function deviceTimeZone(): string {
  try {
    // Temporal names the zone without a date formatter, whose first use loads the locale data:
    // tens of milliseconds of the main thread on a phone, just as the first screen draws.
    const id = (globalThis as { Temporal?: TemporalNow }).Temporal?.Now?.timeZoneId?.();
    if (typeof id === 'string' && id !== '') return id;
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** A file for the upload: a Blob, or a URL the page can fetch (a picked image's web path). */
export type UploadFile = Blob | string;

export interface UploadOptions {
  query?: Params;
  /** Sent as the form field "file"; without one the field is left out. */
  file?: UploadFile | null;
  success?: SuccessCallback;
}

/**
 * What an answer's envelope leads to. Gets and posts sign out on 403 and toast a refusal; an upload
 * hands every envelope to its caller as it is.
 */
interface EnvelopeRules {
  signOutOn403: boolean;
  toastRefusal: boolean;
}

const REQUEST_RULES: EnvelopeRules = { signOutOn403: true, toastRefusal: true };
const UPLOAD_RULES: EnvelopeRules = { signOutOn403: false, toastRefusal: false };
const QUIET_RULES: EnvelopeRules = { signOutOn403: true, toastRefusal: false };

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
 * The one HTTP client of the app. Every request returns its own promise, which resolves once the
 * whole sequence (the callbacks included) has run and never rejects. Every failure the user should
 * see is a toast here; callers act on code 0 only.
 */
export class TzHttpRequest {
  private static one: TzHttpRequest | undefined;

  static get shared(): TzHttpRequest {
    return (TzHttpRequest.one ??= new TzHttpRequest());
  }

  private baseUrl = settings.apiBase;
  private clientLoad: Promise<AxiosInstance> | undefined;
  private readonly inFlight = new Set<Promise<void>>();

  private constructor() {}

  /**
   * The HTTP library comes with the first request, in a chunk of its own: no screen waits for it to
   * draw. A failed load is tried again by the next request.
   */
  httpClient(): Promise<AxiosInstance> {
    this.clientLoad ??= import('axios').then(
      ({ default: axios }) => {
        const client = axios.create({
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
        LogInterceptors.install(client);
        return client;
      },
      (e: unknown) => {
        this.clientLoad = undefined;
        throw e;
      },
    );
    return this.clientLoad;
  }

  setBaseUrl(url: string): void {
    this.baseUrl = url;
  }

  /** Resolves once every request started so far has ended. For tests that cannot hold a request's own promise. */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }

  private track(run: () => Promise<void>): Promise<void> {
    const p = run().catch((e: unknown) => console.error('request sequence failed:', errorText(e)));
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
    return p;
  }

  get(path: string, options: GetOptions = {}): Promise<void> {
    const headers = this.sessionHeaders();
    return this.track(() =>
      this._httpRequest('GET', path, options, options.query, undefined, false, headers, REQUEST_RULES),
    );
  }

  post(path: string, options: PostOptions = {}): Promise<void> {
    const headers = this.sessionHeaders();
    return this.track(() =>
      this._httpRequest(
        'POST',
        path,
        options,
        undefined,
        options.data,
        options.showHud ?? false,
        headers,
        options.quiet ? QUIET_RULES : REQUEST_RULES,
      ),
    );
  }

  upload(path: string, options: UploadOptions = {}): Promise<void> {
    const headers = this.sessionHeaders();
    return this.track(() => this._upload(path, options, headers));
  }

  /**
   * The headers of one request, taken when it starts: the session it speaks for stays its own even
   * if the user signs out or in while it is out. Nothing goes into the client's shared defaults.
   */
  private sessionHeaders(): Promise<Record<string, string>> {
    // Read each time: the phone may have travelled since the last request.
    const zone = deviceTimeZone();
    const withToken = (): Record<string, string> => {
      const token = prefStore.getString(PrefKeys.token);
      return { ...(zone ? { [TIME_ZONE_HEADER]: zone } : {}), ...(token ? { Authorization: token } : {}) };
    };
    if (prefStore.loaded) return Promise.resolve(withToken());
    return prefStore.load().then(withToken, (e: unknown) => {
      console.debug('preferences not loaded:', errorText(e));
      return withToken();
    });
  }

  private async _httpRequest(
    method: 'GET' | 'POST',
    path: string,
    callbacks: Callbacks,
    queryParameters: Params | undefined,
    data: Params | undefined,
    showHud: boolean,
    headers: Promise<Record<string, string>>,
    rules: EnvelopeRules,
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
        const text = noNetworkText();
        if (rules.toastRefusal) TzToastUtil.showToastCenter(text);
        callbacks.onError?.(text);
        return;
      }
      await this.exchange(
        path,
        { method, params: queryParameters, data: data ?? {}, headers: await headers },
        rules,
        callbacks,
        hide,
      );
    } finally {
      hide();
    }
  }

  private async _upload(
    path: string,
    options: UploadOptions,
    headers: Promise<Record<string, string>>,
  ): Promise<void> {
    const { file } = options;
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
    await this.exchange(
      path,
      {
        method: 'POST',
        params: options.query,
        data: form,
        timeout: 0, // an image on a slow network may take longer than a normal request
        headers: { ...(await headers), 'Content-Type': 'multipart/form-data' },
        onUploadProgress: (p) => console.debug(`${p.loaded} - ${p.total ?? -1}`),
      },
      UPLOAD_RULES,
      { success: options.success },
      () => undefined,
    );
  }

  /** Sends one request and hands its answer on; `answered` runs as soon as the client is done. */
  private async exchange(
    path: string,
    config: AxiosRequestConfig,
    rules: EnvelopeRules,
    callbacks: Callbacks,
    answered: () => void,
  ): Promise<void> {
    let response: AxiosResponse<unknown>;
    try {
      const client = await this.httpClient();
      response = await client.request({ ...config, baseURL: this.baseUrl, url: path });
    } catch (e) {
      answered();
      const text = errorText(e);
      console.debug('请求错误:', text);
      callbacks.onError?.(text);
      return;
    }
    answered();
    if (response.status !== 200) return;
    const sent = (config.headers as Record<string, string> | undefined)?.Authorization ?? '';
    await this.deliver(path, response.data, rules, callbacks, sent);
  }

  /** Decodes an answer body into the envelope and acts on it as `rules` say. */
  private async deliver(
    path: string,
    raw: unknown,
    rules: EnvelopeRules,
    callbacks: Callbacks,
    sentToken: string,
  ): Promise<void> {
    const body = readBody(raw);
    if (body.kind === 'none') {
      console.debug(NULL_BODY_TEXT);
      callbacks.onError?.(NULL_BODY_TEXT);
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
    if (rules.signOutOn403 && model.code === 403) {
      // The 403 speaks of the session the request carried. If the user has signed out or in since,
      // that session is gone already, and signing out again would end the new one.
      if (sentToken === prefStore.getString(PrefKeys.token))
        await TzManager.instance
          .logout()
          .catch((e: unknown) => console.debug('logout failed:', errorText(e)));
      else console.debug('403 of an earlier session ignored:', path);
      return;
    }
    const failed = (e: unknown) => console.error(`success callback of ${path} failed:`, e);
    let after: void | Promise<void> = undefined;
    try {
      after = callbacks.success?.(model);
    } catch (e) {
      failed(e);
    }
    if (rules.toastRefusal && model.code !== 0) TzToastUtil.showToastCenter(model.msg ?? '');
    await Promise.resolve(after).catch(failed);
  }
}
