import { oneTapTexts } from './texts';

/**
 * Where the one-tap page puts each of its parts, worked out from the SDK configuration the app hands
 * to `init`. Offsets are in the SDK's layout units (about a CSS pixel on a 360-unit-wide phone) and
 * are scaled to the viewport, so the page keeps its proportions on small and large phones.
 */

type Config = Record<string, unknown>;

export interface Viewport {
  width: number;
  height: number;
}

export interface PlacedIcon {
  /** Position in the configured list: what a tap on this icon reports. */
  position: number;
  src: string;
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface AgreementLink {
  text: string;
  /** Only http(s) addresses become links. */
  url?: string;
}

export interface OneTapLayout {
  scale: number;
  height: number;
  /** Where the SDK's own hints appear: under the lowest part, clear of the agreement text. */
  hintTop: number;
  background: string;
  statusBarHidden: boolean;
  logo?: { src: string; top: number; width: number; height: number; fit: 'fill' | 'contain' | 'cover' };
  slogan?: { text: string; top: number; size: number; color: string };
  number: { top: number; size: number; color: string };
  login: {
    text: string;
    top: number;
    side: number;
    height: number;
    size: number;
    color: string;
    images: { normal?: string; unable?: string; press?: string };
  };
  change?: { text: string; top: number; size: number; color: string };
  icons: PlacedIcon[];
  privacy: {
    bottom: number;
    side: number;
    size: number;
    baseColor: string;
    linkColor: string;
    box: number;
    checkedImg?: string;
    uncheckedImg?: string;
    links: AgreementLink[];
    vendor: string;
  };
}

const num = (c: Config, key: string, dflt: number): number => {
  const v = c[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
};
const str = (c: Config, key: string, dflt = ''): string => {
  const v = c[key];
  return typeof v === 'string' ? v : dflt;
};
const bool = (c: Config, key: string, dflt: boolean): boolean => {
  const v = c[key];
  return typeof v === 'boolean' ? v : dflt;
};
/** A size that must be positive; -1 and other non-positive values mean "the SDK's default". */
const size = (c: Config, key: string, dflt: number): number => {
  const v = num(c, key, dflt);
  return v > 0 ? v : dflt;
};

/** Only app assets can be drawn in a browser; other names are native resources. */
export function assetUrl(path: string): string | undefined {
  const p = path.trim();
  return /^assets\/[\w./-]+$/.test(p) && !p.includes('..') ? p : undefined;
}

/** "#RRGGBB" as it is, "#AARRGGBB" (the SDK's form with alpha first) as rgba(); anything else falls back. */
export function sdkColor(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const v = value.trim();
  if (/^#[0-9a-f]{6}$/i.test(v)) return v;
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(v);
  if (!m) return fallback;
  const [a, r, g, b] = m.slice(1).map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "《用户协议》,https://…": the text before the first comma, the address after it. */
export function agreementLink(value: unknown): AgreementLink | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const i = value.indexOf(',');
  const text = (i < 0 ? value : value.slice(0, i)).trim();
  const url = i < 0 ? '' : value.slice(i + 1).trim();
  if (!text) return undefined;
  return /^https?:\/\/\S+$/i.test(url) ? { text, url } : { text };
}

/** The accessible name of a sign-in icon, from its file name. */
export function iconName(path: string): string {
  const file = path.split('/').pop() ?? '';
  const base = file.replace(/\.[a-z0-9]+$/i, '').toLowerCase();
  const texts = oneTapTexts();
  return texts.iconNames[base] ?? texts.otherIcon;
}

/** The scale from layout units to CSS pixels: width against a 360-unit phone, height against 700 units. */
export function pageScale(vp: Viewport): number {
  const s = Math.min(vp.width / 360, vp.height / 700);
  return Math.round(Math.min(1.25, Math.max(0.7, Number.isFinite(s) ? s : 1)) * 1000) / 1000;
}

export function oneTapLayout(config: Config, vp: Viewport): OneTapLayout {
  const s = pageScale(vp);
  const u = (v: number) => Math.round(v * s * 10) / 10;

  const logoSrc = assetUrl(str(config, 'logoImgPath'));
  const logo =
    !bool(config, 'logoHidden', false) && logoSrc
      ? {
          src: logoSrc,
          top: u(num(config, 'logoOffsetY', 80)),
          width: u(size(config, 'logoWidth', 80)),
          height: u(size(config, 'logoHeight', 80)),
          fit: (str(config, 'logoScaleType') === 'FIT_XY'
            ? 'fill'
            : str(config, 'logoScaleType') === 'CENTER_CROP'
              ? 'cover'
              : 'contain') as 'fill' | 'contain' | 'cover',
        }
      : undefined;

  const slogan = bool(config, 'sloganHidden', false)
    ? undefined
    : {
        text: oneTapTexts().slogan,
        top: u(num(config, 'sloganOffsetY', 280)),
        size: u(size(config, 'sloganTextSize', 14)),
        color: sdkColor(config.sloganTextColor, '#b2b2b2'),
      };

  const number = {
    top: u(num(config, 'numFieldOffsetY', 220)),
    size: u(size(config, 'numberSize', 24)),
    color: sdkColor(config.numberColor, '#212121'),
  };

  const [normal, unable, press] = str(config, 'logBtnBackgroundPath')
    .split(',')
    .map((p) => assetUrl(p));
  const loginTop = num(config, 'logBtnOffsetY', 380);
  const loginHeight = size(config, 'logBtnHeight', 50);
  const login = {
    text: str(config, 'logBtnText', '本机号码一键登录') || '本机号码一键登录',
    top: u(loginTop),
    side: u(Math.max(0, num(config, 'logBtnMarginLeftAndRight', 30))),
    height: u(loginHeight),
    size: u(size(config, 'logBtnTextSize', 16)),
    color: sdkColor(config.logBtnTextColor, '#ffffff'),
    images: { normal, unable, press },
  };

  const changeTop = num(config, 'switchOffsetY', loginTop + loginHeight + 40);
  const changeSize = size(config, 'changeBtnTitleSize', 14);
  const changeText = str(config, 'changeBtnTitle');
  const change =
    bool(config, 'changeBtnIsHidden', false) || !changeText
      ? undefined
      : {
          text: changeText,
          top: u(changeTop),
          size: u(changeSize),
          color: sdkColor(config.changeBtnTitleColor, '#b2b2b2'),
        };

  // The icon row hangs below the switch button's line, customThirdImgOffsetY further down.
  const iconW = size(config, 'customThirdImgWidth', 40);
  const iconH = size(config, 'customThirdImgHeight', 40);
  const space = Math.max(0, num(config, 'customThirdImgSpace', 20));
  const iconTop = changeTop + changeSize * 1.5 + 8 + num(config, 'customThirdImgOffsetY', 50);
  const paths = str(config, 'customThirdImgPaths')
    .split(',')
    .map((p) => p.trim());
  const listed = paths.filter((p) => p !== '');
  const rowWidth = u(listed.length * iconW + Math.max(0, listed.length - 1) * space);
  const left0 = (vp.width - rowWidth) / 2;
  const icons: PlacedIcon[] = [];
  let i = 0;
  for (const [position, p] of paths.entries()) {
    const src = assetUrl(p);
    if (!p) continue;
    if (src)
      icons.push({
        position,
        src,
        name: iconName(p),
        left: Math.round((left0 + u(i * (iconW + space))) * 10) / 10,
        top: u(iconTop),
        width: u(iconW),
        height: u(iconH),
      });
    i++;
  }

  const colours = str(config, 'appPrivacyColor').split(',');
  const privacySize = u(size(config, 'privacyTextSize', 12));
  const links = [agreementLink(config.appPrivacyOne), agreementLink(config.appPrivacyTwo)].filter(
    (l): l is AgreementLink => l !== undefined,
  );
  const privacy = {
    bottom: u(24),
    side: u(Math.max(0, num(config, 'privacyMargin', 20))),
    size: privacySize,
    baseColor: sdkColor(colours[0], '#333333'),
    linkColor: sdkColor(colours[1], '#00afe2'),
    box: u(size(config, 'checkBoxWH', 17)),
    checkedImg: assetUrl(str(config, 'checkedImgPath')),
    uncheckedImg: assetUrl(str(config, 'uncheckedImgPath')),
    links,
    vendor: `${str(config, 'vendorPrivacyPrefix', '《')}${oneTapTexts().vendorTerms}${str(config, 'vendorPrivacySuffix', '》')}`,
  };

  // Room for three lines of agreement text under the lowest part, or the whole viewport.
  const lowest = Math.max(
    loginTop + loginHeight,
    change ? changeTop + changeSize * 1.5 + 8 : 0,
    icons.length ? iconTop + iconH : 0,
  );
  const height = Math.max(vp.height, Math.ceil(u(lowest + 24) + privacySize * 1.5 * 3 + privacy.bottom));

  const bgPath = assetUrl(str(config, 'pageBackgroundPath'));
  return {
    scale: s,
    height,
    hintTop: u(lowest + 16),
    background: bgPath ? `#fff url("${bgPath}") center / cover no-repeat` : '#ffffff',
    statusBarHidden: bool(config, 'statusBarHidden', false),
    logo,
    slogan,
    number,
    login,
    change,
    icons,
    privacy,
  };
}
