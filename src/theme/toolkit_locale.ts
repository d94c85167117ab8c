/**
 * The locales of the toolkit's own texts (back button, dialog buttons), in order of preference.
 * The app's own texts are Chinese and fixed.
 */
export const TOOLKIT_LOCALES = ['zh-CN', 'zh-TW', 'en'] as const;
export type ToolkitLocale = (typeof TOOLKIT_LOCALES)[number];

export interface ToolkitTexts {
  back: string;
  ok: string;
  cancel: string;
  done: string;
  clear: string;
  close: string;
}

export const TOOLKIT_TEXTS: Record<ToolkitLocale, ToolkitTexts> = {
  'zh-CN': { back: '返回', ok: '确定', cancel: '取消', done: '完成', clear: '清除', close: '关闭' },
  'zh-TW': { back: '返回', ok: '確定', cancel: '取消', done: '完成', clear: '清除', close: '關閉' },
  en: { back: 'Back', ok: 'OK', cancel: 'Cancel', done: 'Done', clear: 'Clear', close: 'Close' },
};

const TRADITIONAL = /^zh-(hant|tw|hk|mo)\b/i;

/**
 * The first device language that one of the locales serves: an exact match, then Traditional
 * Chinese by script or region, then the language alone. None matching: the first locale.
 */
export function resolveToolkitLocale(languages: readonly string[]): ToolkitLocale {
  for (const raw of languages) {
    const tag = raw.replace(/_/g, '-');
    const exact = TOOLKIT_LOCALES.find((l) => l.toLowerCase() === tag.toLowerCase());
    if (exact) return exact;
    const language = tag.split('-')[0]!.toLowerCase();
    if (language === 'zh') return TRADITIONAL.test(tag) ? 'zh-TW' : 'zh-CN';
    if (language === 'en') return 'en';
  }
  return TOOLKIT_LOCALES[0];
}
