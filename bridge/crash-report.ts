// Installs `crashReport` for the crash-report page: its state in, four actions out.
import { buildBridgeObject } from '../common/ipc/bridge-object.js';
import type { CRASH_REPORT_BRIDGE, CrashReportBridge } from '../common/crash-report.js';

// Anything but the four actions is dropped by the main process, which checks them against the table.
const crashReport: CrashReportBridge = buildBridgeObject<typeof CRASH_REPORT_BRIDGE>(__pemoTransport, __pemoTable);

Object.defineProperty(window, 'crashReport', { value: crashReport, enumerable: true, configurable: false, writable: false });
