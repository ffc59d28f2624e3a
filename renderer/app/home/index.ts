/** The Home page: the live dashboard of the main window. */
export { HomePage, type HomePageProps } from './HomePage.js';
export { Panel, type PanelProps } from './Panel.js';
