// Every sentence the server says to a user, in both languages. `{name}` marks a parameter.

export type Lang = 'zh' | 'en';
/**
 * Last resort of requestLang: it is reached when neither the request's query, nor its body, nor
 * the user's stored language gives a value parseLang accepts. With ?lang=fr and a user whose
 * stored language is "en" the answer is still English; with no user as well it falls through to
 * this one. The annotation keeps the type at Lang rather than the single literal, so code
 * comparing it with "en" still compiles.
 */
export const defaultLang: Lang = 'zh';

/**
 * The compiler holds this table together: "as const" keeps the exact keys for MessageKey, and
 * "satisfies" rejects an entry that lacks a language, so a third member of Lang would make each
 * entry an error until it is translated. Placeholder names are not checked. The two texts of an
 * entry may even use different ones: reminderAlertOnDate takes month, day and time in Chinese but
 * monthName, day and time in English, so a caller passes all four. There is no plural rule either,
 * hence pairs such as reminderDayLeft and reminderDaysLeft, between which the caller chooses.
 */
export const messages = {
  ok: { zh: '操作成功', en: 'Done' },
  sessionInvalid: { zh: '登录已失效，请重新登录', en: 'Your session has expired. Please sign in again.' },
  notFound: { zh: '接口不存在', en: 'This service does not exist.' },
  internal: {
    zh: '服务器开小差了，请稍后再试',
    en: 'Something went wrong on our side. Please try again later.',
  },
  tooManyRequests: { zh: '操作太频繁，请稍后再试', en: 'Too many requests. Please try again later.' },

  headersTooLarge: {
    zh: '请求的地址或头部过长',
    en: 'The address or headers of the request are too long.',
  },
  requestTimeout: { zh: '请求超时，请重试', en: 'The request took too long. Please try again.' },
  shuttingDown: {
    zh: '服务器正在重启，请稍后再试',
    en: 'The server is restarting. Please try again shortly.',
  },
  notReady: {
    zh: '服务暂不可用，请稍后再试',
    en: 'The service is not ready. Please try again shortly.',
  },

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
  pageTooDeep: {
    zh: '列表最多显示前 {pages} 页（{rows} 条）',
    en: 'Only the first {pages} pages ({rows} entries) can be listed.',
  },

  // Uploads.
  uploadNoFile: { zh: '请选择要上传的图片', en: 'Please choose a picture to upload.' },
  uploadEmpty: { zh: '上传的文件是空的', en: 'The uploaded file is empty.' },
  uploadTooLarge: { zh: '图片不能超过 {limit} MB', en: 'The picture must not be larger than {limit} MB.' },
  uploadNotImage: {
    zh: '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    en: 'Only PNG, JPEG, GIF or WebP pictures can be uploaded.',
  },
  uploadNotMultipart: { zh: '请以表单方式上传文件', en: 'Files must be sent as a multipart form.' },
  uploadHourlyLimit: {
    zh: '每小时最多上传 {limit} 张图片，请稍后再试',
    en: 'You can upload at most {limit} pictures an hour. Please try again later.',
  },
  uploadTotalLimit: {
    zh: '您上传的图片已达 {limit} MB 上限',
    en: 'Your pictures have reached the {limit} MB limit.',
  },
  uploadTooManyParts: { zh: '一次只能上传一个文件', en: 'Only one file can be uploaded at a time.' },
  uploadStoreUnavailable: {
    zh: '图片存储暂时无法访问，请稍后再试',
    en: 'Pictures cannot be stored or shown right now. Please try again shortly.',
  },
  serviceUnavailable: {
    zh: '服务暂时繁忙，请稍后再试',
    en: 'The service is briefly unavailable. Please try again shortly.',
  },
  // Accounts: numbers, codes, passwords.
  phoneInvalid: { zh: '请输入正确的11位手机号', en: 'Please enter a valid 11-digit mobile number.' },
  codeRequired: { zh: '请输入验证码', en: 'Please enter the verification code.' },
  passwordRequired: { zh: '请输入密码', en: 'Please enter your password.' },
  codeWrong: { zh: '验证码错误，请重新输入', en: 'The verification code is wrong. Please try again.' },
  codeInvalid: {
    zh: '验证码已失效，请重新获取',
    en: 'This verification code is no longer valid. Please request a new one.',
  },
  codeTooManyTries: {
    zh: '验证码错误次数过多，请{minutes}分钟后再试',
    en: 'Too many wrong codes. Please try again in {minutes} minutes.',
  },
  codeThrottled: {
    zh: '验证码发送太频繁，请{seconds}秒后再试',
    en: 'Please wait {seconds} seconds before requesting another code.',
  },
  codeDailyLimit: {
    zh: '该手机号今日获取验证码次数已达上限，请明天再试',
    en: 'This number has had as many codes as it can today. Please try again tomorrow.',
  },
  smsFailed: {
    zh: '短信发送失败，请稍后再试',
    en: 'The text message could not be sent. Please try again later.',
  },
  passwordLength: { zh: '密码长度需为8到64位', en: 'The password must be 8 to 64 characters long.' },
  passwordMismatch: { zh: '两次输入的密码不一致', en: 'The two passwords do not match.' },
  phoneRegistered: {
    zh: '该手机号已注册，请直接登录',
    en: 'This number already has an account. Please sign in.',
  },
  phoneNotRegistered: { zh: '该手机号尚未注册', en: 'There is no account with this number.' },
  loginFailed: { zh: '手机号或密码错误', en: 'The number or the password is wrong.' },
  loginLocked: {
    zh: '密码错误次数过多，请{minutes}分钟后再试，或使用验证码登录',
    en: 'Too many wrong passwords. Please try again in {minutes} minutes, or sign in with a code.',
  },

  // Accounts: WeChat, Weibo, Apple and one-tap sign-in, phone binding.
  wechatFailed: {
    zh: '微信授权验证失败，请重新登录',
    en: 'WeChat sign-in could not be verified. Please try again.',
  },
  weiboFailed: {
    zh: '微博授权验证失败，请重新登录',
    en: 'Weibo sign-in could not be verified. Please try again.',
  },
  appleFailed: {
    zh: 'Apple 登录验证失败，请重新登录',
    en: 'Apple sign-in could not be verified. Please try again.',
  },
  oneTapFailed: {
    zh: '本机号码登录验证失败，请使用其他方式登录',
    en: 'One-tap sign-in could not be verified. Please sign in another way.',
  },
  providerUnavailable: {
    zh: '登录服务暂时不可用，请稍后再试',
    en: 'The sign-in service is not available right now. Please try again later.',
  },
  bindTokenInvalid: {
    zh: '绑定已超时，请重新登录',
    en: 'This sign-in has timed out. Please sign in again.',
  },
  identityTaken: {
    zh: '该手机号已绑定另一个同类第三方账号',
    en: 'This number is already linked to another account of this kind.',
  },

  // Devices: binding and unbinding.
  deviceModelUnknown: {
    zh: '没有这种设备型号，请重新选择',
    en: 'There is no such device model. Please choose again.',
  },
  deviceNotFound: {
    zh: '在您的账号中没有找到这台设备，请重新配网后再试',
    en: 'This device was not found in your account. Please pair it again and retry.',
  },
  deviceModelMismatch: {
    zh: '这台设备与所选型号不符，请选择正确的型号后重新添加',
    en: 'This device is not the model you chose. Please choose the right model and add it again.',
  },
  deviceBoundElsewhere: {
    zh: '这台设备已被其他账号绑定，请先在原账号中解绑',
    en: 'This device is already bound to another account. Please unbind it there first.',
  },
  deviceCloudUnavailable: {
    zh: '设备服务暂时连接不上，请稍后再试',
    en: 'The device service cannot be reached right now. Please try again shortly.',
  },
  deviceNotBound: { zh: '您的设备列表中没有这台设备', en: 'This device is not in your device list.' },

  // Cats: profiles, breeds and weight records.
  breedUnknown: { zh: '没有这个品种，请重新选择', en: 'There is no such breed. Please choose again.' },
  catNameLength: { zh: '名字需为1到40个字符', en: 'The name must be 1 to 40 characters long.' },
  catNameUnprintable: {
    zh: '名字中有无法显示的字符，请重新输入',
    en: 'The name has characters that cannot be shown. Please type it again.',
  },
  catImageInvalid: {
    zh: '照片需为您在本应用上传的图片，请重新选择照片',
    en: 'The photo must be a picture you uploaded in this app. Please choose the photo again.',
  },
  catSexInvalid: { zh: '请选择性别', en: 'Please choose one of the four sexes.' },
  birthdayInvalid: {
    zh: '生日需为真实的日期，格式为年-月-日',
    en: 'The birthday must be a real date written year-month-day.',
  },
  birthdayFuture: { zh: '生日不能晚于今天', en: 'The birthday cannot be later than today.' },
  birthdayTooEarly: { zh: '生日不能早于1980年', en: 'The birthday cannot be before 1980.' },
  weightRange: { zh: '体重需在0.1到20.0公斤之间', en: 'The weight must be between 0.1 and 20.0 kg.' },
  catNotFound: { zh: '没有找到这只猫咪', en: 'This cat was not found.' },
  weightNoCat: {
    zh: '请先添加猫咪资料，再记录体重',
    en: 'Please add your cat before recording a weight.',
  },
  weightRecordNotFound: { zh: '没有找到这条体重记录', en: 'This weight record was not found.' },

  // Feeding entries: a cat's daily plan.
  feedNoCat: {
    zh: '请先添加猫咪资料，再添加喂食记录',
    en: 'Please add your cat before adding a feeding entry.',
  },
  feedTitleLength: { zh: '名称需为1到40个字符', en: 'The name must be 1 to 40 characters long.' },
  feedTitleUnprintable: {
    zh: '名称中有无法显示的字符，请重新输入',
    en: 'The name has characters that cannot be shown. Please type it again.',
  },
  feedTimeInvalid: {
    zh: '喂食时间需为00:00到23:59之间的时间',
    en: 'The feeding time must be a time from 00:00 to 23:59.',
  },
  feedAmountInvalid: {
    zh: '喂食量需为数字（克），例如50或12.5',
    en: 'The amount must be a number of grams, such as 50 or 12.5.',
  },
  feedAmountRange: { zh: '喂食量需在0到5000克之间', en: 'The amount must be from 0 to 5000 g.' },
  feedPlanFull: {
    zh: '每只猫咪最多添加{max}条喂食记录',
    en: 'A cat can have at most {max} feeding entries.',
  },
  feedNotFound: { zh: '没有找到这条喂食记录', en: 'This feeding entry was not found.' },

  // Device info cards.
  equipmentInfoUnknown: { zh: '没有这张设备介绍', en: 'There is no such device card.' },

  // Reminders: the short text of the time left, by calendar days in the reader's time zone. Once past,
  // only how long: the app puts its own "overdue" label before it.
  reminderDueToday: { zh: '今天到期', en: 'due today' },
  reminderDayLeft: { zh: '还有{n}天', en: '{n} day left' },
  reminderDaysLeft: { zh: '还有{n}天', en: '{n} days left' },
  reminderOverdueDay: { zh: '{n}天', en: '{n} day' },
  reminderOverdueDays: { zh: '{n}天', en: '{n} days' },
  reminderOverdueHour: { zh: '{n}小时', en: '{n} hour' },
  reminderOverdueHours: { zh: '{n}小时', en: '{n} hours' },
  reminderOverdueMinute: { zh: '{n}分钟', en: '{n} minute' },
  reminderOverdueMinutes: { zh: '{n}分钟', en: '{n} minutes' },
  reminderDone: { zh: '已完成', en: 'done' },

  // Reminders: the editor's fields, ownership, and the categories.
  remindCategoryUnknown: {
    zh: '没有这个待办类型，请重新选择',
    en: 'There is no such to-do type. Please choose again.',
  },
  remindTitleLength: { zh: '标题最多40个字符', en: 'The title can be at most 40 characters long.' },
  remindTitleUnprintable: {
    zh: '标题中有无法显示的字符，请重新选择',
    en: 'The title has characters that cannot be shown. Please choose again.',
  },
  remindTimeInvalid: {
    zh: '计划时间需为真实的日期和时间，格式为年-月-日 时:分:秒',
    en: 'The planned time must be a real date and time written YYYY-MM-DD HH:mm:ss.',
  },
  remindDayInvalid: {
    zh: '重复周期需为不重复，或每1、2、3天',
    en: 'The repeat must be none, or every 1, 2 or 3 days.',
  },
  remindRemarkLength: { zh: '备注最多500个字符', en: 'The remark can be at most 500 characters long.' },
  remindRemarkUnprintable: {
    zh: '备注中有无法显示的字符，请重新输入',
    en: 'The remark has characters that cannot be shown. Please type it again.',
  },
  reminderNotFound: { zh: '没有找到这条待办', en: 'This to-do was not found.' },
  remindCategoryTitleLength: {
    zh: '类型名称需为1到20个字符',
    en: 'The name of the type must be 1 to 20 characters long.',
  },
  remindCategoryTitleUnprintable: {
    zh: '类型名称中有无法显示的字符，请重新输入',
    en: 'The name of the type has characters that cannot be shown. Please type it again.',
  },
  remindCategoryDuplicate: {
    zh: '已有同名的待办类型',
    en: 'There is already a to-do type with this name.',
  },
  remindCategoryLimit: {
    zh: '最多只能添加{max}个自定义待办类型',
    en: 'You can add at most {max} to-do types of your own.',
  },

  // Agreements and other documents.
  documentUnknown: { zh: '没有这份文档', en: 'There is no such document.' },

  // The Me tab: profile, bindings, number and password changes, deletion, support content, feedback.
  nickNameLength: { zh: '昵称需为1到40个字符', en: 'The nickname must be 1 to 40 characters long.' },
  nickNameUnprintable: {
    zh: '昵称中有无法显示的字符，请重新输入',
    en: 'The nickname has characters that cannot be shown. Please type it again.',
  },
  photoInvalid: {
    zh: '头像需为您在本应用上传的图片，请重新选择',
    en: 'The profile picture must be a picture you uploaded in this app. Please choose it again.',
  },
  userSexInvalid: { zh: '请选择性别：男或女', en: 'Please choose the sex: man or woman.' },
  profileNothing: { zh: '没有要修改的内容', en: 'There is nothing to change.' },
  bindingAlone: {
    zh: '绑定第三方账号时请不要同时修改资料',
    en: 'Please bind a social account on its own, without other profile changes.',
  },
  identityNotVerified: {
    zh: '第三方账号验证已失效，请重新授权',
    en: 'This social account was not verified for you, or the check has timed out. Please authorise again.',
  },
  identityBoundElsewhere: {
    zh: '该第三方账号已绑定其他 Felquo 账号，请先在原账号中解绑',
    en: 'This social account is linked to another Felquo account. Please unlink it there first.',
  },
  identityAlreadyBound: {
    zh: '您已绑定同类第三方账号，请先解绑',
    en: 'You have already linked an account of this kind. Please unlink it first.',
  },
  identityNotYours: { zh: '您没有绑定这个第三方账号', en: 'This social account is not linked to you.' },
  unbindWhich: { zh: '请指明要解绑的账号', en: 'Please say which account to unlink.' },
  phoneSame: { zh: '新手机号与当前手机号相同', en: 'The new number is the one you already have.' },
  phoneInUse: {
    zh: '该手机号已被其他账号使用',
    en: 'This number is used by another account.',
  },
  oldPasswordWrong: { zh: '原密码错误', en: 'The old password is wrong.' },
  baseInfoMissing: {
    zh: '暂时没有联系信息，请稍后再试',
    en: 'The contact details are not available right now.',
  },
  feedbackEmpty: { zh: '请输入反馈内容', en: 'Please write your feedback.' },
  feedbackTooLong: { zh: '反馈内容最多{max}个字符', en: 'Feedback can be at most {max} characters long.' },
  feedbackImageInvalid: {
    zh: '图片需为您在本应用上传的图片，请重新选择',
    en: 'The picture must be one you uploaded in this app. Please choose it again.',
  },
  feedbackLimit: {
    zh: '每小时最多提交{max}条反馈，请稍后再试',
    en: 'You can send at most {max} pieces of feedback an hour. Please try again later.',
  },

  // The texts that carry a code.
  smsLoginText: {
    zh: '【Felquo】您的登录验证码是 {code}，5分钟内有效。',
    en: '[Felquo] Your sign-in code is {code}. It is valid for 5 minutes.',
  },
  smsRegisterText: {
    zh: '【Felquo】您的注册验证码是 {code}，5分钟内有效。',
    en: '[Felquo] Your registration code is {code}. It is valid for 5 minutes.',
  },
  smsOtherText: {
    zh: '【Felquo】您的验证码是 {code}，用于验证手机号，5分钟内有效。',
    en: '[Felquo] Your code to confirm this number is {code}. It is valid for 5 minutes.',
  },
  smsPhoneText: {
    zh: '【Felquo】您正在将账号更换到本手机号，验证码是 {code}，5分钟内有效。',
    en: '[Felquo] Your code to move your account to this number is {code}. It is valid for 5 minutes.',
  },

  // Alerts: binding this install's push registration, and the reminders' alert texts.
  pushTokenUnknown: {
    zh: '通知服务不认识这台设备，请重新打开应用后再试',
    en: 'The notification service does not know this device. Please reopen the app and try again.',
  },
  pushUnavailable: {
    zh: '通知服务暂时连接不上，请稍后再试',
    en: 'The notification service cannot be reached right now. Please try again shortly.',
  },
  reminderAlertToday: { zh: '今天 {time}', en: 'Today at {time}' },
  reminderAlertOnDate: { zh: '{month}月{day}日 {time}', en: '{monthName} {day} at {time}' },
} as const satisfies Record<string, Record<Lang, string>>;

/**
 * Derived from the table, so adding an entry is enough to make its key usable, and renaming or
 * removing one turns the remaining typed uses into compile errors. The check exists at compile
 * time only: a key built at run time and cast to this type would make the lookup in t throw when
 * the table has no such entry.
 */
export type MessageKey = keyof typeof messages;
/**
 * Values by placeholder name, without braces. Numbers are written by String(), so 12.5 becomes
 * "12.5" and 5000 stays "5000" in both languages; pass a string already formatted where rounding,
 * padding or grouping matters. The type is not tied to a message's own placeholders: a missing or
 * misspelt name compiles and shows up only in the finished sentence.
 */
export type MessageParams = Record<string, string | number>;

/**
 * Picks the sentence by key and language, then fills its placeholders from params. For example
 * t('en', 'fieldTooLong', { field: 'title', limit: 40 }) gives "title is too long (at most 40
 * characters)." The language is the caller's to settle beforehand, as ok does with requestLang;
 * nothing here falls back to defaultLang.
 */
export function t(lang: Lang, key: MessageKey, params?: MessageParams): string {
  // The annotation widens the union of all the table's literal texts to a plain string. No check
  // for undefined is needed with typed arguments, since each key has a text for both languages.
  const text: string = messages[key][lang];
  // Plain sentences such as "ok" skip the pattern search. A sentence that does have placeholders
  // comes back with its braces still in it when params is left out, so "{field} is required."
  // would reach the user like that.
  if (!params) return text;
  // The text is scanned once and inserted values are not scanned again, so a value that itself
  // contains "{limit}" stays as it is. A function is used because a replacement string would give
  // "$&" or "$1" inside a value a special meaning, while a function's result is inserted
  // literally. The own-property test keeps a name like "constructor" from finding something
  // inherited, and unlike a truthiness test it lets 0 and "" through. A name not given leaves its
  // placeholder, braces included. Only ASCII letters, digits and underscores form a name, so
  // "{a-b}" is ordinary text.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** "zh", "zh-CN", "zh_Hans" → zh; "en", "en-US" → en; anything else → undefined. */
export function parseLang(value: unknown): Lang | undefined {
  // A parameter repeated in a query string can arrive as an array; the first value decides, so
  // ["en", "zh"] means English. An empty array gives undefined here and is turned away by the next
  // test, as is an array whose first item is itself an array.
  const v = Array.isArray(value) ? value[0] : value;
  // The callers hand over whatever the query, the body or the user row holds, including a missing
  // field, null or a number. These must give undefined rather than throw, because requestLang also
  // runs while an answer is being built, and its ?? chain then moves on to the next source.
  if (typeof v !== 'string') return undefined;
  // Keeps the part before the first hyphen or underscore, ignoring case and blanks around: " EN-us
  // " becomes "en-us", then "en", and "zh_Hans_CN" becomes "zh". Splitting yields at least one
  // piece, so an empty text gives "", which matches neither language.
  const code = v.trim().toLowerCase().split(/[-_]/)[0];
  // The whole first part must match, so "eng", "english" and "fr" are not accepted. The result for
  // those is undefined and not defaultLang, because explicitLang still has the body to try after
  // the query, and requestLang the user's language after that; a default returned here would hide
  // both. The two comparisons also narrow the string to Lang without a cast. They are written out
  // by hand, so a language added to Lang has to be added here too: the compiler does not ask for
  // it, and requests naming it would go on to the fallbacks.
  return code === 'zh' || code === 'en' ? code : undefined;
}
