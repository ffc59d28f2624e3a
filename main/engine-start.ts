// Loaded before everything else: the web engine takes longer to boot than our own modules take to
// load, so it starts first. Ready is still reported only once the application module has loaded.
import { shell } from './shell-instance.js';

shell.launchEngine();
