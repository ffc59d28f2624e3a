/*
 * Pairs patterns for recurring English terms with the wordings expected in each translated
 * language. It is plain data: one type and one list, with nothing computed here. Terms may
 * overlap, and a key can fall under several at once: one that contains "Avatar Studio" matches
 * both the avatar term and the studio term. The wordings are chosen to agree in such cases, since
 * "PEMO 工作室" also contains "PEMO". When a wording changes, look for the longer and shorter terms
 * that share its words and keep them in step.
 */
import type { TranslatedLocale } from './table-types.js';

/**
 * One wording per recurring term, so a term reads the same on every page. `en` finds the term in
 * an English key; each language lists the forms its texts use (any one counts). `except` names the
 * keys where the English word means something else. A new language adds its own column.
 */
export interface GlossaryTerm {
  /**
   * Tested against the source key, not the English display text, which is why the gift term also
   * accepts "tip" and "tipping". The patterns rely on word boundaries, so "transaction" does not
   * count as "action". An underscore is a word character, so the key "Offline_subtitle" does not
   * match the subtitle term. Keep the `g` flag off: with it a RegExp remembers its last position,
   * and repeated tests on different keys could give different answers for the same text.
   */
  en: RegExp;
  /**
   * Several forms are listed where one term needs more than one rendering, such as "邮箱" for a
   * mailbox and "邮件" for a message under email. `Partial` lets a language be absent from a term,
   * so code that reads a column must allow for undefined. Each form should be the shortest stretch
   * shared by the texts it covers; a longer one would turn down correct sentences.
   */
  texts: Partial<Record<TranslatedLocale, readonly string[]>>;
  /**
   * Holds whole source keys, not fragments. The two entries under `prompt` show this: the second
   * is the first plus a closing sentence, and both are written out. When the wording of such a key
   * changes in the source, its copy here has to change with it. The list carries no locale, so an
   * exception applies to the term as a whole: "Reference image uploaded." is listed because of the
   * Japanese text alone, yet it is named for the other languages too.
   */
  except?: readonly string[];
}

/**
 * Letter case is part of the meaning in some patterns. Those without the `i` flag, such as Home,
 * Settings, Calendar and Go Live, match the capitalised name of a page or button and leave the
 * everyday word alone, so "home" in a sentence is not held to "首页". Small differences in a pattern
 * matter as well: "coins" is matched only in the plural, "time ?zones?" takes both "timezone" and
 * "time zone", and "Stage \d" takes a single digit, so "Stage 3" matches and "Stage 12" does not.
 */
export const GLOSSARY: readonly GlossaryTerm[] = [
  // The product word stands for the avatar in every language.
  { en: /\bavatars?\b/i, texts: { 'zh-CN': ['PEMO'], 'ja-JP': ['PEMO'], 'ko-KR': ['PEMO'], 'th-TH': ['PEMO'] } },
  { en: /\b(Avatar|PEMO) Studio\b/, texts: { 'zh-CN': ['PEMO 工作室'], 'ja-JP': ['PEMO スタジオ'], 'ko-KR': ['PEMO 스튜디오'], 'th-TH': ['สตูดิโอ PEMO'] } },
  {
    en: /\bRudeder Adadiz\b/,
    texts: { 'zh-CN': ['Persona 工作室'], 'ja-JP': ['Persona スタジオ'], 'ko-KR': ['Persona 스튜디오'], 'th-TH': ['สตูดิโอเพอร์โซนา'] },
  },
  { en: /\bPersona\b/, texts: { 'zh-CN': ['Persona'], 'ja-JP': ['Persona'], 'ko-KR': ['Persona'], 'th-TH': ['เพอร์โซนา'] } },
  { en: /\bAction Library\b/, texts: { 'zh-CN': ['动作库'], 'ja-JP': ['アクションライブラリ'], 'ko-KR': ['액션 라이브러리'], 'th-TH': ['คลังแอ็กชัน'] } },
  {
    en: /\bactions?\b/i,
    texts: { 'zh-CN': ['动作'], 'ja-JP': ['アクション'], 'ko-KR': ['액션'], 'th-TH': ['แอ็กชัน'] },
    except: ["{{brand}}'s video production failed. They'll retry — no action needed from you."],
  },
  { en: /\bsolo\b/i, texts: { 'zh-CN': ['单人'], 'ja-JP': ['ソロ'], 'ko-KR': ['솔로'], 'th-TH': ['เดี่ยว'] } },
  { en: /\bduets?\b/i, texts: { 'zh-CN': ['双人'], 'ja-JP': ['デュエット'], 'ko-KR': ['듀엣'], 'th-TH': ['ดูเอ็ท'] } },
  { en: /\btriggers?\b/i, texts: { 'zh-CN': ['触发'], 'ja-JP': ['トリガー'], 'ko-KR': ['트리거'], 'th-TH': ['ทริกเกอร์'] } },
  { en: /\bkeywords?\b/i, texts: { 'zh-CN': ['关键词'], 'ja-JP': ['キーワード'], 'ko-KR': ['키워드'], 'th-TH': ['คีย์เวิร์ด'] } },
  // The source word tip is the gift a fan sends.
  {
    en: /\b(gifts?|tips?|tipping)\b/i,
    texts: { 'zh-CN': ['礼物'], 'ja-JP': ['ギフト'], 'ko-KR': ['선물'], 'th-TH': ['ของขวัญ'] },
    except: ['Tip: pick the OBS window for the cleanest read of overlays.', 'Tip: on the Home screen you can drag an action between rows to recategorize it.'],
  },
  {
    en: /\bgift (price )?range\b/i,
    texts: { 'zh-CN': ['礼物价格区间', '礼物区间'], 'ja-JP': ['ギフト価格帯', 'ギフトの価格帯'], 'ko-KR': ['선물 가격대'], 'th-TH': ['ช่วงราคาของขวัญ'] },
  },
  { en: /\bgift legend\b/i, texts: { 'zh-CN': ['礼物图例'], 'ja-JP': ['ギフト凡例'], 'ko-KR': ['선물 안내'], 'th-TH': ['คำอธิบายของขวัญ'] } },
  { en: /\bthanks? thresholds?\b/i, texts: { 'zh-CN': ['答谢门槛'], 'ja-JP': ['お礼しきい値'], 'ko-KR': ['감사 기준값'], 'th-TH': ['เกณฑ์ขอบคุณ'] } },
  { en: /\bdiamonds?\b/i, texts: { 'zh-CN': ['钻石'], 'ja-JP': ['ダイヤ'], 'ko-KR': ['다이아몬드'], 'th-TH': ['เพชร'] } },
  { en: /\bcoins\b/i, texts: { 'zh-CN': ['金币'], 'ja-JP': ['コイン'], 'ko-KR': ['코인'], 'th-TH': ['เหรียญ'] } },
  { en: /\b(bookings?|booked|book)\b/i, texts: { 'zh-CN': ['预约'], 'ja-JP': ['予約'], 'ko-KR': ['예약'], 'th-TH': ['จอง'] } },
  { en: /\blive windows?\b/i, texts: { 'zh-CN': ['直播时段'], 'ja-JP': ['配信枠'], 'ko-KR': ['라이브 일정'], 'th-TH': ['ช่วงเวลาไลฟ์'] } },
  { en: /\bCalendar\b/, texts: { 'zh-CN': ['日历'], 'ja-JP': ['カレンダー'], 'ko-KR': ['캘린더'], 'th-TH': ['ปฏิทิน'] } },
  { en: /\btime ?zones?\b/i, texts: { 'zh-CN': ['时区'], 'ja-JP': ['タイムゾーン'], 'ko-KR': ['시간대'], 'th-TH': ['เขตเวลา'] } },
  { en: /\banniversar(y|ies)\b/i, texts: { 'zh-CN': ['纪念日'], 'ja-JP': ['記念日'], 'ko-KR': ['기념일'], 'th-TH': ['วันครบรอบ'] } },
  {
    en: /\b(Zuvidazev|spotlights?)\b/i,
    texts: { 'zh-CN': ['Zuvidazev'], 'ja-JP': ['スポットライト'], 'ko-KR': ['스포트라이트'], 'th-TH': ['สปอตไลต์'] },
    except: ["So hyped you picked me for the spotlight! Thanks for having me — let's make this stream a fun one. 🎉"],
  },
  { en: /\bBuddy\b/i, texts: { 'zh-CN': ['萌宠'], 'ja-JP': ['バディ'], 'ko-KR': ['버디'], 'th-TH': ['บัดดี้'] } },
  { en: /\bappearance set\b/i, texts: { 'zh-CN': ['外观套装'], 'ja-JP': ['外見セット'], 'ko-KR': ['외형 세트'], 'th-TH': ['ชุดรูปลักษณ์'] } },
  { en: /\bappearances?\b/i, texts: { 'zh-CN': ['外观'], 'ja-JP': ['外見'], 'ko-KR': ['외형'], 'th-TH': ['รูปลักษณ์'] } },
  { en: /\bStage \d\b/, texts: { 'zh-CN': ['阶段'], 'ja-JP': ['ステージ'], 'ko-KR': ['스테이지'], 'th-TH': ['ขั้นที่'] } },
  { en: /\bstamina\b/i, texts: { 'zh-CN': ['体力'], 'ja-JP': ['スタミナ'], 'ko-KR': ['스태미나'], 'th-TH': ['สแตมินา'] } },
  { en: /\bcheck-ins?\b/i, texts: { 'zh-CN': ['签到'], 'ja-JP': ['チェックイン'], 'ko-KR': ['출석'], 'th-TH': ['เช็กอิน'] } },
  { en: /\bPK\b/, texts: { 'zh-CN': ['PK'], 'ja-JP': ['PK'], 'ko-KR': ['PK'], 'th-TH': ['PK'] } },
  {
    en: /\bco-host\b/i,
    texts: { 'zh-CN': ['Co-host'], 'ja-JP': ['Co-host'], 'ko-KR': ['Co-host'], 'th-TH': ['โคโฮสต์'] },
    except: ["Loving the energy in chat tonight! I'm your AI co-host — send a gift or ask me anything. Let's make every stream feel alive. 💜"],
  },
  { en: /\binvit(e|es|ed|ation|ations)\b/i, texts: { 'zh-CN': ['邀请'], 'ja-JP': ['招待'], 'ko-KR': ['초대'], 'th-TH': ['เชิญ'] } },
  { en: /\bstreamers?\b/i, texts: { 'zh-CN': ['主播'], 'ja-JP': ['配信者'], 'ko-KR': ['스트리머'], 'th-TH': ['สตรีมเมอร์'] } },
  { en: /\bcreators?\b/i, texts: { 'zh-CN': ['创作者'], 'ja-JP': ['クリエイター'], 'ko-KR': ['크리에이터'], 'th-TH': ['ครีเอเตอร์'] } },
  { en: /\bfans?\b/i, texts: { 'zh-CN': ['粉丝'], 'ja-JP': ['ファン'], 'ko-KR': ['팬'], 'th-TH': ['แฟน'] } },
  { en: /\bviewers?\b/i, texts: { 'zh-CN': ['观众'], 'ja-JP': ['視聴者'], 'ko-KR': ['시청자'], 'th-TH': ['ผู้ชม'] } },
  { en: /\boverlay\b/i, texts: { 'zh-CN': ['叠加层'], 'ja-JP': ['オーバーレイ'], 'ko-KR': ['오버레이'], 'th-TH': ['โอเวอร์เลย์'] } },
  { en: /\bsubtitles?\b/i, texts: { 'zh-CN': ['字幕'], 'ja-JP': ['字幕'], 'ko-KR': ['자막'], 'th-TH': ['คำบรรยาย'] } },
  { en: /\bbubbles?\b/i, texts: { 'zh-CN': ['气泡'], 'ja-JP': ['吹き出し'], 'ko-KR': ['말풍선'], 'th-TH': ['บับเบิล'] } },
  { en: /\blayout\b/i, texts: { 'zh-CN': ['布局'], 'ja-JP': ['レイアウト'], 'ko-KR': ['레이아웃'], 'th-TH': ['เลย์เอาต์'] } },
  { en: /\bcategor(y|ies)\b/i, texts: { 'zh-CN': ['分类'], 'ja-JP': ['カテゴリー'], 'ko-KR': ['카테고리'], 'th-TH': ['หมวดหมู่'] } },
  { en: /\bbanned words\b/i, texts: { 'zh-CN': ['禁用词'], 'ja-JP': ['NGワード'], 'ko-KR': ['금지어'], 'th-TH': ['คำต้องห้าม'] } },
  { en: /\bauto messages?\b/i, texts: { 'zh-CN': ['自动消息'], 'ja-JP': ['自動メッセージ'], 'ko-KR': ['자동 메시지'], 'th-TH': ['ข้อความอัตโนมัติ'] } },
  {
    en: /\bprompt\b/i,
    texts: { 'zh-CN': ['提示词'], 'ja-JP': ['プロンプト'], 'ko-KR': ['프롬프트'], 'th-TH': ['พรอมต์'] },
    except: [
      'When another streamer invites you, an invite prompt appears at the top of Home — just tap Accept to start, no need to open the PK tab (you also get a notification when the window is minimized).',
      'When another streamer invites you, an invite prompt appears at the top of Home — just tap Accept to start, no need to open the PK tab (you also get a notification when the window is minimized). During a PK, Home shows the live score and countdown in the top-left.',
    ],
  },
  // The Japanese table keeps this one notice in English.
  { en: /\breference\b/i, texts: { 'zh-CN': ['参考'], 'ja-JP': ['参考'], 'ko-KR': ['참고'], 'th-TH': ['อ้างอิง'] }, except: ['Reference image uploaded.'] },
  { en: /\bsamples?\b/i, texts: { 'zh-CN': ['示例', '样片'], 'ja-JP': ['サンプル'], 'ko-KR': ['샘플', '예시'], 'th-TH': ['ตัวอย่าง'] } },
  { en: /\bmirror\b/i, texts: { 'zh-CN': ['镜像'], 'ja-JP': ['左右反転'], 'ko-KR': ['좌우 반전'], 'th-TH': ['กลับด้าน'] } },
  { en: /\bGo Live\b/, texts: { 'zh-CN': ['开播'], 'ja-JP': ['ライブ開始'], 'ko-KR': ['라이브 시작'], 'th-TH': ['เริ่มไลฟ์'] } },
  { en: /\bStart Stream\b/, texts: { 'zh-CN': ['开始直播'], 'ja-JP': ['配信を開始'], 'ko-KR': ['방송 시작'], 'th-TH': ['เริ่มสตรีม'] } },
  { en: /\bEnd Stream\b/, texts: { 'zh-CN': ['结束直播'], 'ja-JP': ['配信を終了'], 'ko-KR': ['방송 종료'], 'th-TH': ['จบสตรีม'] } },
  { en: /\bHome\b/, texts: { 'zh-CN': ['首页'], 'ja-JP': ['ホーム'], 'ko-KR': ['홈'], 'th-TH': ['หน้าแรก'] } },
  { en: /\bSettings\b/, texts: { 'zh-CN': ['设置'], 'ja-JP': ['設定'], 'ko-KR': ['설정'], 'th-TH': ['ตั้งค่า'] } },
  { en: /\b(brand )?offers?\b/i, texts: { 'zh-CN': ['邀约'], 'ja-JP': ['オファー'], 'ko-KR': ['제안'], 'th-TH': ['ข้อเสนอ'] } },
  { en: /\bcampaigns?\b/i, texts: { 'zh-CN': ['推广'], 'ja-JP': ['キャンペーン'], 'ko-KR': ['캠페인'], 'th-TH': ['แคมเปญ'] } },
  { en: /\bbuyout\b/i, texts: { 'zh-CN': ['包场'], 'ja-JP': ['買い切り'], 'ko-KR': ['바이아웃'], 'th-TH': ['เหมา'] } },
  { en: /\bstorefront\b/i, texts: { 'zh-CN': ['店铺'], 'ja-JP': ['ストアフロント'], 'ko-KR': ['스토어프론트'], 'th-TH': ['หน้าร้าน'] } },
  { en: /\bimpressions?\b/i, texts: { 'zh-CN': ['曝光'], 'ja-JP': ['インプレッション'], 'ko-KR': ['노출'], 'th-TH': ['การแสดงผล'] } },
  { en: /\bvalid clicks?\b/i, texts: { 'zh-CN': ['有效点击'], 'ja-JP': ['有効クリック'], 'ko-KR': ['유효 클릭'], 'th-TH': ['คลิกที่ถูกต้อง'] } },
  { en: /\bearnings?\b/i, texts: { 'zh-CN': ['收益'], 'ja-JP': ['収益'], 'ko-KR': ['수익'], 'th-TH': ['รายได้'] } },
  { en: /\bwithdrawals?\b/i, texts: { 'zh-CN': ['提现'], 'ja-JP': ['出金'], 'ko-KR': ['출금'], 'th-TH': ['ถอนเงิน'] } },
  { en: /\bsettle(ment|d)?\b/i, texts: { 'zh-CN': ['结算'], 'ja-JP': ['精算'], 'ko-KR': ['정산'], 'th-TH': ['สรุปยอด'] } },
  { en: /\bagenc(y|ies)\b/i, texts: { 'zh-CN': ['公会'], 'ja-JP': ['事務所'], 'ko-KR': ['소속사'], 'th-TH': ['เอเจนซี'] } },
  { en: /\bverification code\b/i, texts: { 'zh-CN': ['验证码'], 'ja-JP': ['認証コード'], 'ko-KR': ['인증 코드'], 'th-TH': ['รหัสยืนยัน'] } },
  { en: /\bpasswords?\b/i, texts: { 'zh-CN': ['密码'], 'ja-JP': ['パスワード'], 'ko-KR': ['비밀번호'], 'th-TH': ['รหัสผ่าน'] } },
  { en: /\bemail\b/i, texts: { 'zh-CN': ['邮箱', '邮件'], 'ja-JP': ['メール'], 'ko-KR': ['이메일'], 'th-TH': ['อีเมล'] } },
  {
    en: /\bunlink(ing)?\b/i,
    texts: { 'zh-CN': ['解除关联'], 'ja-JP': ['連携を解除', '連携解除'], 'ko-KR': ['연결 해제', '연결을 해제'], 'th-TH': ['ยกเลิกการเชื่อมต่อ'] },
  },
  { en: /\blatency\b/i, texts: { 'zh-CN': ['延迟'], 'ja-JP': ['遅延'], 'ko-KR': ['지연 시간'], 'th-TH': ['ความหน่วง'] } },
  { en: /\bmic(rophone)?\b/i, texts: { 'zh-CN': ['麦克风'], 'ja-JP': ['マイク'], 'ko-KR': ['마이크'], 'th-TH': ['ไมโครโฟน'] } },
];
