// Installs `crashReport` for the crash-report page: its state in, four actions out.
import { buildBridgeObject } from '../common/ipc/bridge-object.js';
import { CRASH_REPORT_BRIDGE, isCrashReportAction, type CrashReportBridge } from '../common/crash-report.js';

const bridge = buildBridgeObject(__pemoTransport, CRASH_REPORT_BRIDGE);
const crashReport: CrashReportBridge = {
  onState: (callback) => void bridge.onState(callback),
  // Anything but the four actions is dropped here, before it reaches the main process.
  action: (name) => {
    if (isCrashReportAction(name)) bridge.action(name);
  },
};
Object.freeze(crashReport);

Object.defineProperty(window, 'crashReport', { value: crashReport, enumerable: true, configurable: false, writable: false });
