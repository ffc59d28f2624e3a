// Imported first by the page's entry: the stored token is asked for before the rest of the page's
// code runs, so the round trip to the main process overlaps that code instead of following it.
import { ensureTokenLoaded } from '../app/cloud/token.js';

void ensureTokenLoaded();
