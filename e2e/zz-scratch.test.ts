/*
 * Plays a fixed set of sample files from a temporary folder in a browser page and logs how a video
 * element takes each one: metadata read, error or stall. It asserts nothing, so the result is what
 * it prints.
 */
import { readFileSync } from 'node:fs';
import { it } from 'vitest';
import { componentBundle, openComponentPage } from './pages/component-page.js';

it('probe', async () => {
  const bundle = await componentBundle('scratch', `document.body.dataset.ready = 'true';`);
  const { browser, page, server } = await openComponentPage(bundle);
  for (const f of ['a.mp4', 'live.webm', 'ftyp.mp4', 'trunc.mp4', 'garbage.mp4', 'hdr.webm']) {
    let b64 = '';
    try { b64 = readFileSync('/tmp/probe/' + f).toString('base64'); } catch { continue; }
    // The first call to res wins and later ones are ignored. The 6 s timer ends a silent load, so
    // six stalled files take about 36 s, within the 60 s limit.
    const r = await page.evaluate(`new Promise((res) => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(b64)}), c => c.charCodeAt(0));
      const v = document.createElement('video'); v.muted = true; v.preload = 'metadata';
      const t0 = performance.now();
      v.onloadedmetadata = () => res('meta ' + v.duration + ' ' + (performance.now()-t0|0));
      v.onerror = () => res('error ' + (v.error && v.error.message) + ' ' + (performance.now()-t0|0));
      setTimeout(() => res('stall rs=' + v.readyState + ' ns=' + v.networkState), 6000);
      v.src = URL.createObjectURL(new Blob([bytes], {type: 'video/mp4'}));
    })`);
    console.log(f, r);
  }
  await page.close(); await browser.close(); server.close();
}, 60000);
