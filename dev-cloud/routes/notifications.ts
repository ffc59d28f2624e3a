/*
 * Serves the creators' notices, either the built-in demo texts in the asked language or a list
 * that a test has set. The store area holds that one choice: null means demo, and anything else is
 * answered as it stands. Reading needs a token, while the dev routes that set and clear the list
 * do not check for one. Those routes exist only when a dev router is passed in.
 */
import { errorReply, type DevReply } from '../router.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

type Locale = 'en-US' | 'zh-CN' | 'ja-JP' | 'ko-KR' | 'th-TH';
/**
 * A Record over the union makes the compiler refuse a notice that lacks one of the languages.
 */
type Texts = Record<Locale, { title: string; body: string }>;

/** The demo notices: each Markdown form appears in one of them, in every interface language. */
const DEMO: ReadonlyArray<{ id: number; minutesAgo: number; texts: Texts }> = [
  {
    id: 101,
    minutesAgo: 12,
    texts: {
      'en-US': {
        title: 'Welcome to PEMO Desktop',
        body: '# Welcome aboard\nYour avatar is **ready** to go live. Read the _quick guide_ at [pemo.example](https://pemo.example/guide) first.\n\n- Open OBS and add the `obs.html` source\n- Press *Start Stream* on Home\n- Thank your viewers',
      },
      'zh-CN': {
        title: '欢迎使用 PEMO Desktop',
        body: '# 欢迎加入\n你的形象已经**准备好**开播了。请先阅读[快速指南](https://pemo.example/guide)中的_入门步骤_。\n\n- 打开 OBS 并添加 `obs.html` 来源\n- 在首页点击*开始直播*\n- 感谢你的观众',
      },
      'ja-JP': {
        title: 'PEMO Desktop へようこそ',
        body: '# ようこそ\nアバターは配信の**準備ができています**。まずは[クイックガイド](https://pemo.example/guide)の_手順_をお読みください。\n\n- OBS を開いて `obs.html` ソースを追加\n- ホームで*配信を開始*を押す\n- 視聴者に感謝を伝える',
      },
      'ko-KR': {
        title: 'PEMO Desktop에 오신 것을 환영합니다',
        body: '# 환영합니다\n아바타가 방송할 **준비가 되었습니다**. 먼저 [빠른 가이드](https://pemo.example/guide)의 _단계_를 읽어 주세요.\n\n- OBS를 열고 `obs.html` 소스를 추가하세요\n- 홈에서 *방송 시작*을 누르세요\n- 시청자에게 감사 인사를 전하세요',
      },
      'th-TH': {
        title: 'ยินดีต้อนรับสู่ PEMO Desktop',
        body: '# ยินดีต้อนรับ\nอวตารของคุณ**พร้อม**ไลฟ์แล้ว อ่าน_ขั้นตอน_ใน[คู่มือฉบับย่อ](https://pemo.example/guide)ก่อน\n\n- เปิด OBS แล้วเพิ่มซอร์ส `obs.html`\n- กด*เริ่มสตรีม*ที่หน้าแรก\n- ขอบคุณผู้ชมของคุณ',
      },
    },
  },
  {
    id: 102,
    minutesAgo: 3 * 60,
    texts: {
      'en-US': {
        title: "What's new this week",
        body: '## Release notes\n1. Smoother clip playback\n2. __Faster__ start-up\n\n> Tip: keep OBS open before you go live.\n\n---\n```\nobs.html?preview=1\n```',
      },
      'zh-CN': {
        title: '本周更新',
        body: '## 更新说明\n1. 片段播放更流畅\n2. __更快__启动\n\n> 提示：开播前请先打开 OBS。\n\n---\n```\nobs.html?preview=1\n```',
      },
      'ja-JP': {
        title: '今週の新機能',
        body: '## リリースノート\n1. クリップ再生がなめらかに\n2. 起動が__高速__に\n\n> ヒント：配信前に OBS を開いておきましょう。\n\n---\n```\nobs.html?preview=1\n```',
      },
      'ko-KR': {
        title: '이번 주 새 소식',
        body: '## 릴리스 노트\n1. 더 부드러운 클립 재생\n2. __더 빠른__ 시작\n\n> 팁: 방송 전에 OBS를 열어 두세요.\n\n---\n```\nobs.html?preview=1\n```',
      },
      'th-TH': {
        title: 'มีอะไรใหม่สัปดาห์นี้',
        body: '## บันทึกการเปิดตัว\n1. เล่นคลิปได้ลื่นขึ้น\n2. เริ่มต้น__เร็วขึ้น__\n\n> เคล็ดลับ: เปิด OBS ไว้ก่อนเริ่มไลฟ์\n\n---\n```\nobs.html?preview=1\n```',
      },
    },
  },
  {
    id: 103,
    minutesAgo: 2 * 24 * 60,
    texts: {
      'en-US': { title: 'Scheduled maintenance', body: 'The service pauses for ten minutes on Sunday at 03:00 UTC.' },
      'zh-CN': { title: '计划维护', body: '服务将于周日 03:00 UTC 暂停十分钟。' },
      'ja-JP': { title: '定期メンテナンス', body: '日曜日 03:00 UTC に 10 分間サービスを停止します。' },
      'ko-KR': { title: '정기 점검', body: '일요일 03:00 UTC에 10분간 서비스가 중단됩니다.' },
      'th-TH': { title: 'การบำรุงรักษาตามกำหนด', body: 'บริการจะหยุดชั่วคราวสิบนาทีในวันอาทิตย์ เวลา 03:00 UTC' },
    },
  },
];

/**
 * The union type does not exist at run time, so the same five names are repeated here for checking
 * the query. A new language has to be added in both places and to every notice.
 */
const LOCALES = new Set<string>(['en-US', 'zh-CN', 'ja-JP', 'ko-KR', 'th-TH']);

/** Items set through `/__dev/notifications`; null while the demo notices stand. */
const area = (store: DevStore) => store.area('notifications', () => ({ replaced: null as unknown[] | null }));

/**
 * Builds the demo list anew on each call. Dates are counted back from the present, so the notices
 * keep their age however long the cloud has been running.
 */
function demoItems(locale: string): unknown[] {
  // The match is exact: `ja-JP` gives Japanese, while `ja`, `pt-BR` or an empty locale gives
  // English.
  const language = (LOCALES.has(locale) ? locale : 'en-US') as Locale;
  // Minutes become milliseconds: 12 minutes are 720,000 ms, and the third notice's 2 * 24 * 60 =
  // 2,880 minutes put it two days back. The order of the demo list, newest first, is the order of
  // the answer.
  return DEMO.map(({ id, minutesAgo, texts }) => ({
    id,
    title: texts[language].title,
    body_md: texts[language].body,
    created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
  }));
}

/**
 * The cloud's notices for creators, localised by `locale`; `POST /__dev/notifications` with
 * `{"items": [...]}` answers those instead, in every language, and `DELETE` brings the demo back.
 */
export const notificationRoutes: DevRouteModule = (router, ctx, dev) => {
  router.get('/api/notifications', (req): DevReply => {
    const auth = authenticate(req, ctx.store);
    // The refusal is returned before anything is read, so a missing token gives the same answer
    // whether or not a list was set.
    if ('reply' in auth) return auth.reply;
    // `??` falls back only on null, so a test that sets an empty list really gets an empty inbox.
    // The locale matters only for the demo notices.
    return { body: { items: area(ctx.store).replaced ?? demoItems(req.query.get('locale') ?? '') } };
  });

  // Without the dev router only the reading route is registered, and the list can never be
  // replaced.
  if (!dev) return;
  dev.post('/__dev/notifications', (req): DevReply => {
    // The body may be null, and the optional access turns that into undefined, which the list
    // check below refuses.
    const items = (req.body as { items?: unknown } | null)?.items;
    if (!Array.isArray(items)) return errorReply(400, 'items must be a list');
    // The entries are stored without a look at their fields, so a test can also send notices of an
    // unusual shape. A refused request never gets here and leaves the earlier list in place.
    area(ctx.store).replaced = items;
    // Answers how many entries were taken, not the entries.
    return { body: { items: items.length } };
  });
  dev.delete('/__dev/notifications', () => {
    // Null, not an empty list, is what brings the demo notices back. Deleting twice does no harm.
    area(ctx.store).replaced = null;
    return { status: 204 };
  });
};
