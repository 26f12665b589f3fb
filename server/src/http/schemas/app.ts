import { Type } from 'typebox';
import { Envelope, Nullable } from './common';

/** The answer of a sign-in that ends in a session. */
export const TokenEnvelope = Envelope(
  Type.String({ description: 'the session token, for the "Authorization" header' }),
);

const identityAnswer = {
  isbind: Type.Union([Type.Literal('0'), Type.Literal('1')], {
    description: '"0": signed in, "token" is the session; "1": no account yet, bind a phone with "bindToken"',
  }),
  token: Type.Optional(Type.String({ description: 'the session token (isbind "0")' })),
  bindToken: Type.Optional(
    Type.String({ description: 'one use within 10 minutes, for "/app/bindPhone" (isbind "1")' }),
  ),
};

/** What a WeChat, Weibo or Apple sign-in answers: a session, or a bind token for a new identity. */
export const IdentityAnswers = {
  wechat: Type.Object({
    ...identityAnswer,
    openid: Type.String({ description: "the user's id with our app" }),
    unionid: Nullable('string', "the user's id across the maker's apps"),
  }),
  weibo: Type.Object({ ...identityAnswer, uid: Type.String({ description: 'the Weibo user id' }) }),
  apple: Type.Object(identityAnswer),
};

/** What "/app/weChatlogin" answers a signed-in user who is binding WeChat: the verified ids only. */
export const WechatProof = Type.Object({
  openid: Type.String({ description: "the user's id with our app, verified with WeChat" }),
  unionid: Nullable('string', "the user's id across the maker's apps"),
});
