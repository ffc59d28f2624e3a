import type { CrashReportBridge } from '../../common/crash-report.js';
import { startCrashReportPage } from './page.js';

const bridge = (window as unknown as { crashReport?: CrashReportBridge }).crashReport;
// Outside the app (no bridge) the page stays as it is.
if (bridge) startCrashReportPage({ document, bridge, nextFrame: (callback) => requestAnimationFrame(() => callback()) });
