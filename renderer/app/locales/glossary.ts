import type { TranslatedLocale } from './tables.js';

/**
 * One wording per recurring term, so a term reads the same on every page. `en` finds the term in
 * an English key; each language lists the forms its texts use (any one counts). `except` names the
 * keys where the English word means something else. A new language adds its own column.
 */
export interface GlossaryTerm {
  en: RegExp;
  texts: Partial<Record<TranslatedLocale, readonly string[]>>;
  except?: readonly string[];
}

export const GLOSSARY: readonly GlossaryTerm[] = [
  // The product word stands for the avatar in every language.
  { en: /\bavatars?\b/i, texts: { 'zh-CN': ['PEMO'], 'ja-JP': ['PEMO'] } },
  { en: /\b(Avatar|PEMO) Studio\b/, texts: { 'zh-CN': ['PEMO 工作室'], 'ja-JP': ['PEMO スタジオ'] } },
  { en: /\bRudeder Adadiz\b/, texts: { 'zh-CN': ['Persona 工作室'], 'ja-JP': ['Persona スタジオ'] } },
  { en: /\bPersona\b/, texts: { 'zh-CN': ['Persona'], 'ja-JP': ['Persona'] } },
  { en: /\bAction Library\b/, texts: { 'zh-CN': ['动作库'], 'ja-JP': ['アクションライブラリ'] } },
  { en: /\bactions?\b/i, texts: { 'zh-CN': ['动作'], 'ja-JP': ['アクション'] }, except: ["{{brand}}'s video production failed. They'll retry — no action needed from you."] },
  { en: /\bsolo\b/i, texts: { 'zh-CN': ['单人'], 'ja-JP': ['ソロ'] } },
  { en: /\bduets?\b/i, texts: { 'zh-CN': ['双人'], 'ja-JP': ['デュエット'] } },
  { en: /\btriggers?\b/i, texts: { 'zh-CN': ['触发'], 'ja-JP': ['トリガー'] } },
  { en: /\bkeywords?\b/i, texts: { 'zh-CN': ['关键词'], 'ja-JP': ['キーワード'] } },
  // The source word tip is the gift a fan sends.
  { en: /\b(gifts?|tips?|tipping)\b/i, texts: { 'zh-CN': ['礼物'], 'ja-JP': ['ギフト'] }, except: ['Tip: pick the OBS window for the cleanest read of overlays.', 'Tip: on the Home screen you can drag an action between rows to recategorize it.'] },
  { en: /\bgift (price )?range\b/i, texts: { 'zh-CN': ['礼物价格区间', '礼物区间'], 'ja-JP': ['ギフト価格帯', 'ギフトの価格帯'] } },
  { en: /\bgift legend\b/i, texts: { 'zh-CN': ['礼物图例'], 'ja-JP': ['ギフト凡例'] } },
  { en: /\bthanks? thresholds?\b/i, texts: { 'zh-CN': ['答谢门槛'], 'ja-JP': ['お礼しきい値'] } },
  { en: /\bdiamonds?\b/i, texts: { 'zh-CN': ['钻石'], 'ja-JP': ['ダイヤ'] } },
  { en: /\bcoins\b/i, texts: { 'zh-CN': ['金币'], 'ja-JP': ['コイン'] } },
  { en: /\b(bookings?|booked|book)\b/i, texts: { 'zh-CN': ['预约'], 'ja-JP': ['予約'] } },
  { en: /\blive windows?\b/i, texts: { 'zh-CN': ['直播时段'], 'ja-JP': ['配信枠'] } },
  { en: /\bCalendar\b/, texts: { 'zh-CN': ['日历'], 'ja-JP': ['カレンダー'] } },
  { en: /\btime ?zones?\b/i, texts: { 'zh-CN': ['时区'], 'ja-JP': ['タイムゾーン'] } },
  { en: /\banniversar(y|ies)\b/i, texts: { 'zh-CN': ['纪念日'], 'ja-JP': ['記念日'] } },
  { en: /\b(Zuvidazev|spotlights?)\b/i, texts: { 'zh-CN': ['Zuvidazev'], 'ja-JP': ['スポットライト'] }, except: ['So hyped you picked me for the spotlight! Thanks for having me — let\'s make this stream a fun one. 🎉'] },
  { en: /\bBuddy\b/i, texts: { 'zh-CN': ['萌宠'], 'ja-JP': ['バディ'] } },
  { en: /\bappearance set\b/i, texts: { 'zh-CN': ['外观套装'], 'ja-JP': ['外見セット'] } },
  { en: /\bappearances?\b/i, texts: { 'zh-CN': ['外观'], 'ja-JP': ['外見'] } },
  { en: /\bStage \d\b/, texts: { 'zh-CN': ['阶段'], 'ja-JP': ['ステージ'] } },
  { en: /\bstamina\b/i, texts: { 'zh-CN': ['体力'], 'ja-JP': ['スタミナ'] } },
  { en: /\bcheck-ins?\b/i, texts: { 'zh-CN': ['签到'], 'ja-JP': ['チェックイン'] } },
  { en: /\bPK\b/, texts: { 'zh-CN': ['PK'], 'ja-JP': ['PK'] } },
  { en: /\bco-host\b/i, texts: { 'zh-CN': ['Co-host'], 'ja-JP': ['Co-host'] }, except: ['Loving the energy in chat tonight! I\'m your AI co-host — send a gift or ask me anything. Let\'s make every stream feel alive. 💜'] },
  { en: /\binvit(e|es|ed|ation|ations)\b/i, texts: { 'zh-CN': ['邀请'], 'ja-JP': ['招待'] } },
  { en: /\bstreamers?\b/i, texts: { 'zh-CN': ['主播'], 'ja-JP': ['配信者'] } },
  { en: /\bcreators?\b/i, texts: { 'zh-CN': ['创作者'], 'ja-JP': ['クリエイター'] } },
  { en: /\bfans?\b/i, texts: { 'zh-CN': ['粉丝'], 'ja-JP': ['ファン'] } },
  { en: /\bviewers?\b/i, texts: { 'zh-CN': ['观众'], 'ja-JP': ['視聴者'] } },
  { en: /\boverlay\b/i, texts: { 'zh-CN': ['叠加层'], 'ja-JP': ['オーバーレイ'] } },
  { en: /\bsubtitles?\b/i, texts: { 'zh-CN': ['字幕'], 'ja-JP': ['字幕'] } },
  { en: /\bbubbles?\b/i, texts: { 'zh-CN': ['气泡'], 'ja-JP': ['吹き出し'] } },
  { en: /\blayout\b/i, texts: { 'zh-CN': ['布局'], 'ja-JP': ['レイアウト'] } },
  { en: /\bcategor(y|ies)\b/i, texts: { 'zh-CN': ['分类'], 'ja-JP': ['カテゴリー'] } },
  { en: /\bbanned words\b/i, texts: { 'zh-CN': ['禁用词'], 'ja-JP': ['NGワード'] } },
  { en: /\bauto messages?\b/i, texts: { 'zh-CN': ['自动消息'], 'ja-JP': ['自動メッセージ'] } },
  {
    en: /\bprompt\b/i,
    texts: { 'zh-CN': ['提示词'], 'ja-JP': ['プロンプト'] },
    except: [
      'When another streamer invites you, an invite prompt appears at the top of Home — just tap Accept to start, no need to open the PK tab (you also get a notification when the window is minimized).',
      'When another streamer invites you, an invite prompt appears at the top of Home — just tap Accept to start, no need to open the PK tab (you also get a notification when the window is minimized). During a PK, Home shows the live score and countdown in the top-left.',
    ],
  },
  // The Japanese table keeps this one notice in English.
  { en: /\breference\b/i, texts: { 'zh-CN': ['参考'], 'ja-JP': ['参考'] }, except: ['Reference image uploaded.'] },
  { en: /\bsamples?\b/i, texts: { 'zh-CN': ['示例', '样片'], 'ja-JP': ['サンプル'] } },
  { en: /\bmirror\b/i, texts: { 'zh-CN': ['镜像'], 'ja-JP': ['左右反転'] } },
  { en: /\bGo Live\b/, texts: { 'zh-CN': ['开播'], 'ja-JP': ['ライブ開始'] } },
  { en: /\bStart Stream\b/, texts: { 'zh-CN': ['开始直播'], 'ja-JP': ['配信を開始'] } },
  { en: /\bEnd Stream\b/, texts: { 'zh-CN': ['结束直播'], 'ja-JP': ['配信を終了'] } },
  { en: /\bHome\b/, texts: { 'zh-CN': ['首页'], 'ja-JP': ['ホーム'] } },
  { en: /\bSettings\b/, texts: { 'zh-CN': ['设置'], 'ja-JP': ['設定'] } },
  { en: /\b(brand )?offers?\b/i, texts: { 'zh-CN': ['邀约'], 'ja-JP': ['オファー'] } },
  { en: /\bcampaigns?\b/i, texts: { 'zh-CN': ['推广'], 'ja-JP': ['キャンペーン'] } },
  { en: /\bbuyout\b/i, texts: { 'zh-CN': ['包场'], 'ja-JP': ['買い切り'] } },
  { en: /\bstorefront\b/i, texts: { 'zh-CN': ['店铺'], 'ja-JP': ['ストアフロント'] } },
  { en: /\bimpressions?\b/i, texts: { 'zh-CN': ['曝光'], 'ja-JP': ['インプレッション'] } },
  { en: /\bvalid clicks?\b/i, texts: { 'zh-CN': ['有效点击'], 'ja-JP': ['有効クリック'] } },
  { en: /\bearnings?\b/i, texts: { 'zh-CN': ['收益'], 'ja-JP': ['収益'] } },
  { en: /\bwithdrawals?\b/i, texts: { 'zh-CN': ['提现'], 'ja-JP': ['出金'] } },
  { en: /\bsettle(ment|d)?\b/i, texts: { 'zh-CN': ['结算'], 'ja-JP': ['精算'] } },
  { en: /\bagenc(y|ies)\b/i, texts: { 'zh-CN': ['公会'], 'ja-JP': ['事務所'] } },
  { en: /\bverification code\b/i, texts: { 'zh-CN': ['验证码'], 'ja-JP': ['認証コード'] } },
  { en: /\bpasswords?\b/i, texts: { 'zh-CN': ['密码'], 'ja-JP': ['パスワード'] } },
  { en: /\bemail\b/i, texts: { 'zh-CN': ['邮箱', '邮件'], 'ja-JP': ['メール'] } },
  { en: /\bunlink(ing)?\b/i, texts: { 'zh-CN': ['解除关联'], 'ja-JP': ['連携を解除', '連携解除'] } },
  { en: /\blatency\b/i, texts: { 'zh-CN': ['延迟'], 'ja-JP': ['遅延'] } },
  { en: /\bmic(rophone)?\b/i, texts: { 'zh-CN': ['麦克风'], 'ja-JP': ['マイク'] } },
];
