import type { Lang } from '../../i18n/messages';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const HTML_LANG: Record<Lang, string> = { zh: 'zh-CN', en: 'en' };
const OTHER: Record<Lang, { lang: Lang; name: string }> = {
  zh: { lang: 'en', name: 'English' },
  en: { lang: 'zh', name: '中文' },
};

// Sized for a phone held at arm's length: 16px text, generous line height, lines that wrap anywhere
// rather than push the page sideways (long addresses, mail addresses).
const STYLE = `:root{color-scheme:light}
body{margin:0;background:#fff;color:#212121;font:16px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif;-webkit-text-size-adjust:100%;overflow-wrap:anywhere}
main{max-width:42rem;margin:0 auto;padding:16px 18px 40px}
h1{font-size:22px;line-height:1.4;margin:4px 0 8px}
h2{font-size:18px;line-height:1.4;margin:28px 0 8px}
h3{font-size:16px;line-height:1.5;margin:20px 0 6px}
p{margin:0 0 12px}
ul,ol{margin:0 0 12px;padding-left:1.4em}
li{margin:0 0 6px}
a{color:#00779c}
img{max-width:100%;height:auto}
.doc-lang{margin:0;text-align:right;font-size:14px}
.doc-date{color:#666;font-size:14px}`;

/** A whole page around a document's fragment, readable on a phone, with a link to the other language. */
export function documentPage(lang: Lang, title: string, body: string, languageLink = true): string {
  const other = OTHER[lang];
  const link = languageLink
    ? `<p class="doc-lang"><a href="?lang=${other.lang}" hreflang="${other.lang}" lang="${HTML_LANG[other.lang]}">${other.name}</a></p>\n`
    : '';
  return `<!DOCTYPE html>
<html lang="${HTML_LANG[lang]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
${STYLE}
</style>
</head>
<body>
<main>
${link}<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

const NOT_FOUND: Record<Lang, { title: string; text: string }> = {
  zh: { title: '页面不存在', text: '没有找到这个页面，请返回后重试。' },
  en: { title: 'Page not found', text: 'There is no page at this address. Please go back and try again.' },
};

export function notFoundPage(lang: Lang): string {
  const t = NOT_FOUND[lang];
  return documentPage(lang, t.title, `<p>${escapeHtml(t.text)}</p>`, false);
}
