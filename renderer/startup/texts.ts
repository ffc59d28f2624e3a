/** The splash window's own texts; it shows before the main window's translations exist. */
export interface SplashTexts {
  heading: string;
  description: string;
  close: string;
}

export const SPLASH_TEXTS = {
  en: { heading: 'Starting PEMO', description: 'Getting everything ready…', close: 'Close' },
  zh: { heading: '正在启动 PEMO', description: '正在准备你的直播空间…', close: '关闭' },
  ja: { heading: 'PEMO を起動しています', description: '準備しています…', close: '閉じる' },
  ko: { heading: 'PEMO 시작 중', description: '준비하고 있습니다…', close: '닫기' },
  th: { heading: 'กำลังเริ่ม PEMO', description: 'กำลังเตรียมพร้อม…', close: 'ปิด' },
} as const satisfies Record<string, SplashTexts>;

/** By the language part of the locale ("zh" of "zh-CN"); anything else is English. */
export function splashTexts(locale: string | null | undefined): SplashTexts {
  const language = (locale ?? '').split('-')[0]!.toLowerCase();
  return Object.hasOwn(SPLASH_TEXTS, language) ? SPLASH_TEXTS[language as keyof typeof SPLASH_TEXTS] : SPLASH_TEXTS.en;
}
