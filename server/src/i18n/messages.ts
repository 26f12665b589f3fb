// Every sentence the server says to a user, in both languages. `{name}` marks a parameter.

export type Lang = 'zh' | 'en';
export const defaultLang: Lang = 'zh';

export const messages = {
  ok: { zh: '操作成功', en: 'Done' },
  sessionInvalid: { zh: '登录已失效，请重新登录', en: 'Your session has expired. Please sign in again.' },
  notFound: { zh: '接口不存在', en: 'This service does not exist.' },
  internal: {
    zh: '服务器开小差了，请稍后再试',
    en: 'Something went wrong on our side. Please try again later.',
  },
  tooManyRequests: { zh: '操作太频繁，请稍后再试', en: 'Too many requests. Please try again later.' },

  // Input that does not fit its schema.
  badRequest: { zh: '请求无效', en: 'The request is not valid.' },
  malformedBody: { zh: '请求内容格式不正确', en: 'The request body is malformed.' },
  unsupportedContentType: { zh: '不支持的请求内容类型', en: 'This content type is not supported.' },
  bodyTooLarge: { zh: '请求内容过大', en: 'The request is too large.' },
  fieldRequired: { zh: '缺少参数 {field}', en: '{field} is required.' },
  fieldEmpty: { zh: '参数 {field} 不能为空', en: '{field} must not be empty.' },
  fieldType: { zh: '参数 {field} 格式不正确', en: '{field} has the wrong format.' },
  fieldTooLong: {
    zh: '参数 {field} 过长（最多 {limit} 个字符）',
    en: '{field} is too long (at most {limit} characters).',
  },
  fieldTooShort: {
    zh: '参数 {field} 过短（至少 {limit} 个字符）',
    en: '{field} is too short (at least {limit} characters).',
  },
  fieldRange: { zh: '参数 {field} 超出范围', en: '{field} is out of range.' },
  fieldChoice: { zh: '参数 {field} 的取值无效', en: '{field} has an invalid value.' },
  fieldUnknown: { zh: '不支持的参数 {field}', en: 'Unknown parameter {field}.' },

  // Uploads.
  uploadNoFile: { zh: '请选择要上传的图片', en: 'Please choose a picture to upload.' },
  uploadEmpty: { zh: '上传的文件是空的', en: 'The uploaded file is empty.' },
  uploadTooLarge: { zh: '图片不能超过 {limit} MB', en: 'The picture must not be larger than {limit} MB.' },
  uploadNotImage: {
    zh: '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    en: 'Only PNG, JPEG, GIF or WebP pictures can be uploaded.',
  },
  uploadNotMultipart: { zh: '请以表单方式上传文件', en: 'Files must be sent as a multipart form.' },
  uploadTooManyParts: { zh: '一次只能上传一个文件', en: 'Only one file can be uploaded at a time.' },
} as const satisfies Record<string, Record<Lang, string>>;

export type MessageKey = keyof typeof messages;
export type MessageParams = Record<string, string | number>;

export function t(lang: Lang, key: MessageKey, params?: MessageParams): string {
  const text: string = messages[key][lang];
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** "zh", "zh-CN", "zh_Hans" → zh; "en", "en-US" → en; anything else → undefined. */
export function parseLang(value: unknown): Lang | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  if (typeof v !== 'string') return undefined;
  const code = v.trim().toLowerCase().split(/[-_]/)[0];
  return code === 'zh' || code === 'en' ? code : undefined;
}
