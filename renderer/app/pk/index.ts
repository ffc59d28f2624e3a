export { PkTipsPage } from './PkTipsPage.js';
