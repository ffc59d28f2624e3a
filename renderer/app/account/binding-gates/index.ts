export { EmailBindingGate } from './EmailBindingGate.js';
export { PlatformBindingGate } from './PlatformBindingGate.js';
