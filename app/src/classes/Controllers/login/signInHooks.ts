import { Paths } from '@felquo/contract';
import type { TzBaseModel } from '@felquo/contract';
import type { OneTapEvent } from '../../../platform/oneTap';
import { oneTapSdk } from '../../../platform/oneTap';
import { settings } from '../../../platform/settings';
import { weChatSdk } from '../../../platform/wechat';
import { weiboSdk } from '../../../platform/weibo';
import type * as SignIn from './signIn';

// The HTTP client and sign-in completion load only when an answer arrives, so the launch screen
// does not wait for them.
const loadSignIn = (): Promise<typeof SignIn> => import('./signIn');
const PutTokenAndRequest: typeof SignIn.PutTokenAndRequest = async (...a) =>
  (await loadSignIn()).PutTokenAndRequest(...a);
const postAndWait: typeof SignIn.postAndWait = async (...a) => (await loadSignIn()).postAndWait(...a);
import { TzLoadingDialog } from '../../../TzTools/hud/TzLoadingDialog';

function logFailure(what: string) {
  return (e: unknown) => console.debug(`${what} failed:`, e instanceof Error ? e.message : String(e));
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function closeOneTapPage(): Promise<void> {
  return oneTapSdk.closePage().catch(logFailure('closing the one-tap page'));
}

export function weChatAuthorize(): Promise<void> {
  return weChatSdk.authorize(['snsapi_userinfo'], 'auth').catch(logFailure('wechat authorisation'));
}

export function weiboAuthorize(): Promise<void> {
  return weiboSdk.authorize(settings.weiboAppKey, ['all']).catch(logFailure('weibo authorisation'));
}

/** Apple's answer without its identity token, for the log. */
function maskApple(result: unknown): string {
  return JSON.stringify(result ?? null, (k, v: unknown) =>
    k === 'identityToken' || k === 'authorizationCode' ? '******' : v,
  );
}

async function appleSignIn(): Promise<void> {
  try {
    const result = await oneTapSdk.appleLogin();
    console.debug('apple:', maskApple(result));
  } catch (e) {
    logFailure('apple sign-in')(e);
  }
}

/** The icon position of "700005": a number or its text. */
function position(data: unknown): number | undefined {
  if (typeof data === 'number' && Number.isInteger(data)) return data;
  if (typeof data === 'string' && /^\d+$/.test(data.trim())) return Number(data.trim());
  return undefined;
}

/**
 * Which sign-in an icon under the one-tap button starts. The icons are WeChat (only when it is
 * installed), Weibo, then Apple.
 */
export function iconAction(
  data: unknown,
  wechatInstalled: boolean,
): 'wechat' | 'weibo' | 'apple' | undefined {
  switch (position(data)) {
    case 0:
      return wechatInstalled ? 'wechat' : 'weibo';
    case 1:
      return wechatInstalled ? 'weibo' : 'apple';
    case 2:
      return 'apple';
    default:
      return undefined;
  }
}

/**
 * A social answer: an identity without an account goes to phone binding with `dic`; a known one
 * signs in with its token.
 */
async function socialAnswer(
  model: TzBaseModel,
  loginType: number,
  dic: (data: Record<string, unknown>) => Record<string, unknown>,
  tokenOf: (data: Record<string, unknown>) => string | undefined,
): Promise<void> {
  const data = model.data;
  if (!isMap(data)) {
    console.debug('sign-in answer without data');
    return;
  }
  if (data.isbind === '1') {
    void TzLoadingDialog.globalCtx.pushNamed('/bindPhone', { loginType, dic: dic(data) });
    return;
  }
  const token = tokenOf(data);
  if (!token) {
    console.debug('sign-in answer without a token');
    return;
  }
  await PutTokenAndRequest(token);
}

const textToken = (data: Record<string, unknown>) =>
  typeof data.token === 'string' && data.token !== '' ? data.token : undefined;

/**
 * The backend sign-ins that follow an SDK answer. The SDK side (which answers count, closing the
 * one-tap page, the binding flags, the consent box) is handled before these are called. Each
 * resolves once its whole sequence has run.
 */
export const signInHooks = {
  /** One-tap "600000": the event's "data" is the SDK's access token. */
  oneTapToken(event: OneTapEvent): Promise<void> {
    const accessToken = typeof event.data === 'string' ? event.data : '';
    return postAndWait(Paths.oneClickLogin, { accessToken }, false, async (model) => {
      await closeOneTapPage();
      if (typeof model.data !== 'string' || model.data === '') {
        console.debug('one-tap answer without a token');
        return;
      }
      await PutTokenAndRequest(model.data);
    });
  },

  /** One-tap "700005" with the consent box ticked: an icon under the one-tap button was tapped. */
  async oneTapIconTapped(event: OneTapEvent): Promise<void> {
    const installed = await weChatSdk.isInstalled().catch((e: unknown) => {
      logFailure('asking for WeChat')(e);
      return false;
    });
    const action = iconAction(event.data, installed);
    if (action === 'wechat') {
      // The page stays open until WeChat answers.
      await weChatAuthorize();
    } else if (action === 'weibo') {
      await weiboAuthorize();
      await closeOneTapPage();
    } else if (action === 'apple') {
      await appleSignIn();
    }
  },

  /** One-tap 200: the Apple sign-in result. The server verifies the identity token. */
  async appleResult(event: OneTapEvent): Promise<void> {
    await closeOneTapPage();
    const user = typeof event.user === 'string' && event.user !== '' ? event.user : undefined;
    if (!user) return;
    const identityToken = typeof event.identityToken === 'string' ? event.identityToken : '';
    await postAndWait(Paths.appleLogin, { appleid: user, identityToken }, false, (model) =>
      socialAnswer(model, 2, (data) => ({ appleid: user, bindToken: data.bindToken }), textToken),
    );
  },

  /** A WeChat authorisation answer that is meant for sign-in; sent whatever its error code. */
  weChatAuthorised(code: string | undefined): Promise<void> {
    return postAndWait(Paths.weChatLogin, { code: code ?? '' }, true, (model) =>
      socialAnswer(
        model,
        0,
        (data) => data,
        // A numeric token still works: it is taken in its text form.
        (data) => (data.token === undefined || data.token === null ? undefined : String(data.token)),
      ),
    );
  },

  /** A Weibo authorisation answer with a user id; the server checks the token belongs to it. */
  weiboAuthorised(userId: string, accessToken?: string): Promise<void> {
    return postAndWait(Paths.weiBoLogin, { uid: userId, accessToken: accessToken ?? '' }, false, (model) =>
      socialAnswer(model, 1, (data) => data, textToken),
    );
  },
};
