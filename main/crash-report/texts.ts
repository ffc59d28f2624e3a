/*
 * Holds the crash-report window's wording in five languages and picks one set by locale. The
 * wording is split over two tables whose keys together make up CrashReportCopy, and
 * crashReportCopy merges the chosen language's half of each into one object. A locale outside the
 * five languages gets English, so a caller always receives a full set.
 */
import type { CrashReportCopy } from '../../common/crash-report.js';

/**
 * These codes are compared with the first part of a locale, so they stay lowercase and without a
 * region. A new code has to be added to both tables before the Record types compile.
 */
type Language = 'en' | 'zh' | 'ko' | 'ja' | 'th';
type MessageKey = 'message' | 'detail' | 'send' | 'folder' | 'cancel' | 'queued' | 'queuedDetail' | 'unavailable';
/**
 * Whatever CrashReportCopy has beyond MessageKey lands here, so a key added to that type makes the
 * compiler ask for its text in all five languages of INTERFACE_MESSAGES.
 */
type InterfaceKey = Exclude<keyof CrashReportCopy, MessageKey>;

/** The window's own texts: it may show before, or without, the main window's translations. */
export const MESSAGES: Record<Language, Record<MessageKey, string>> = {
  en: {
    message: 'PEMO encountered a problem',
    detail: 'Send a diagnostic report to help us investigate. It includes the app version, basic system information, startup steps and errors.',
    send: 'Send report',
    folder: 'Open log folder',
    cancel: 'Not now',
    queued: 'Report queued',
    queuedDetail: 'Saved on this computer. PEMO will retry while it is running and online.',
    unavailable: 'The report could not be queued. Please send the log files to PEMO support.',
  },
  zh: {
    message: 'PEMO 上次运行出现异常',
    detail: '提交诊断信息可以帮助我们排查问题。报告包含应用版本、基本系统信息、启动步骤和错误记录。',
    send: '提交诊断信息',
    folder: '打开日志文件夹',
    cancel: '暂不提交',
    queued: '诊断信息已加入队列',
    queuedDetail: '诊断信息已保存在本机，应用运行且联网时会自动重试。',
    unavailable: '诊断信息未能加入队列，请将日志文件发送给 PEMO 客服。',
  },
  ko: {
    message: '지난번 PEMO 실행 중 문제가 발생했습니다',
    detail: '문제 조사를 위해 진단 보고서를 보내 주세요. 앱 버전, 기본 시스템 정보, 시작 단계 및 오류가 포함됩니다.',
    send: '보고서 보내기',
    folder: '로그 폴더 열기',
    cancel: '나중에',
    queued: '보고서가 대기열에 추가되었습니다',
    queuedDetail: '이 컴퓨터에 저장되었습니다. PEMO가 실행 중이고 온라인일 때 자동으로 재시도합니다.',
    unavailable: '보고서를 대기열에 추가하지 못했습니다. 로그 파일을 PEMO 지원팀에 보내 주세요.',
  },
  ja: {
    message: '前回の PEMO 実行中に問題が発生しました',
    detail: '問題の調査のため、診断情報の送信にご協力ください。アプリのバージョン、基本的なシステム情報、起動手順とエラーが含まれます。',
    send: '診断情報を送信',
    folder: 'ログフォルダーを開く',
    cancel: '今は送信しない',
    queued: '診断情報を送信待ちにしました',
    queuedDetail: 'この端末に保存しました。PEMO の実行中にオンラインになると自動的に再送信します。',
    unavailable: '診断情報を保存できませんでした。ログファイルを PEMO サポートに送ってください。',
  },
  th: {
    message: 'PEMO พบปัญหาในการใช้งานครั้งก่อน',
    detail: 'ส่งรายงานเพื่อช่วยเราตรวจสอบปัญหา รายงานประกอบด้วยเวอร์ชันแอป ข้อมูลระบบพื้นฐาน ขั้นตอนการเริ่มต้นและข้อผิดพลาด',
    send: 'ส่งรายงาน',
    folder: 'เปิดโฟลเดอร์บันทึก',
    cancel: 'ไว้ภายหลัง',
    queued: 'เพิ่มรายงานในคิวแล้ว',
    queuedDetail: 'บันทึกไว้ในคอมพิวเตอร์นี้แล้ว PEMO จะลองส่งอีกครั้งเมื่อแอปทำงานและออนไลน์',
    unavailable: 'ไม่สามารถเพิ่มรายงานในคิวได้ โปรดส่งไฟล์บันทึกให้ฝ่ายสนับสนุน PEMO',
  },
};

/**
 * The language entry is a tag and not a text to translate. It can differ from the table's key: zh
 * carries 'zh-CN', while the other four repeat their key.
 */
export const INTERFACE_MESSAGES: Record<Language, Record<InterfaceKey, string>> = {
  en: {
    language: 'en',
    startupFailure: 'PEMO could not start',
    sent: 'Thanks. Your report has been sent.',
    sentDetail: 'Your report helps us investigate this issue. Keep the report ID if you contact support.',
    sending: 'Sending…',
    done: 'Done',
    reportId: 'Report ID',
    version: 'App version',
    system: 'System',
    time: 'Time',
    privacy: 'Sending is optional.',
  },
  zh: {
    language: 'zh-CN',
    startupFailure: 'PEMO 暂时无法启动',
    sent: '感谢反馈，诊断信息已提交',
    sentDetail: '我们会根据报告排查此问题。如需联系客服，可以提供下方报告编号。',
    sending: '正在提交…',
    done: '完成',
    reportId: '报告编号',
    version: '应用版本',
    system: '系统',
    time: '发生时间',
    privacy: '由你决定是否提交。',
  },
  ko: {
    language: 'ko',
    startupFailure: 'PEMO를 시작할 수 없습니다',
    sent: '감사합니다. 보고서가 전송되었습니다.',
    sentDetail: '문제 조사에 도움이 됩니다. 지원팀에 문의할 때 보고서 번호를 알려 주세요.',
    sending: '전송 중…',
    done: '완료',
    reportId: '보고서 번호',
    version: '앱 버전',
    system: '시스템',
    time: '발생 시간',
    privacy: '전송은 선택 사항입니다.',
  },
  ja: {
    language: 'ja',
    startupFailure: 'PEMO を起動できませんでした',
    sent: '診断情報を送信しました',
    sentDetail: '問題の調査に役立てます。サポートへのお問い合わせ時に報告番号をお伝えください。',
    sending: '送信中…',
    done: '完了',
    reportId: '報告番号',
    version: 'アプリのバージョン',
    system: 'システム',
    time: '発生日時',
    privacy: '送信は任意です。',
  },
  th: {
    language: 'th',
    startupFailure: 'ไม่สามารถเริ่ม PEMO ได้',
    sent: 'ขอบคุณ ส่งรายงานแล้ว',
    sentDetail: 'รายงานจะช่วยเราตรวจสอบปัญหา โปรดเก็บหมายเลขรายงานไว้เมื่อติดต่อฝ่ายสนับสนุน',
    sending: 'กำลังส่ง…',
    done: 'เสร็จสิ้น',
    reportId: 'หมายเลขรายงาน',
    version: 'เวอร์ชันแอป',
    system: 'ระบบ',
    time: 'เวลาที่เกิด',
    privacy: 'คุณเลือกได้ว่าจะส่งหรือไม่',
  },
};

/** Both tables for the language part of the application locale; every Chinese locale is Simplified Chinese. */
export function crashReportCopy(locale: string | null | undefined): CrashReportCopy {
  // Both separators occur: 'zh_HK' and 'zh-TW' each give 'zh'. A null, undefined or empty locale
  // becomes '', whose split still yields one element, so index 0 exists.
  const language = String(locale ?? '')
    .split(/[-_]/)[0]!
    .toLowerCase();
  // Only own keys count, so a word such as 'constructor', which every object inherits, is not
  // taken for a language. 'fr' and '' both end up as 'en'.
  const chosen: Language = Object.hasOwn(MESSAGES, language) ? (language as Language) : 'en';
  // The two tables share no key, so the order of the spreads does not matter. The result is a new
  // object on each call, and changing it leaves the tables as they are.
  return { ...MESSAGES[chosen], ...INTERFACE_MESSAGES[chosen] };
}
