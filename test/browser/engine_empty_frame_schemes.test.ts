// A frame's first empty document runs none of the engine's script, so a
// navigation of such a frame to another scheme (an `<iframe>` without `src`
// whose location a script sets, from the page or from a frame of another
// site, as an ad does) reaches Chromium's own handling of external
// protocols. That handling must never hold the tab: afterwards a tap still
// reaches the page, a full-screen request is granted and a link is followed.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { requireChromium } from './helpers/chromium_required.ts';
import { startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { recordingClient } from './helpers/recording_client.ts';

const emptyFrameTo = (address: string) =>
  `const frame = document.createElement('iframe'); document.body.append(frame); frame.contentWindow.location = ${JSON.stringify(address)};`;

const start = `<!doctype html><title>start</title>
  <button id="tap" style="position:fixed;left:0;top:0;width:120px;height:60px" onclick="Toaster.postMessage('tapped')">tap</button>
  <div id="box">box</div>
  <button id="full" style="position:fixed;left:0;top:80px;width:120px;height:60px"
    onclick="document.getElementById('box').requestFullscreen().then(() => Toaster.postMessage('full'), (e) => Toaster.postMessage('refused ' + e.message))">full</button>
  <a id="next" style="position:fixed;left:0;top:160px" href="/next">next</a>
  <script>
    // Out of full screen, and laid out again, before the next tap.
    document.addEventListener('fullscreenchange', () => document.fullscreenElement || requestAnimationFrame(() => requestAnimationFrame(() => Toaster.postMessage('left'))));
  </script>`;

const cases = [
  { name: 'the page sets an empty frame to tel:', address: 'tel:+4912345', script: emptyFrameTo('tel:+4912345') },
  { name: 'the page names an empty frame as the target of an intent: link', address: 'intent://open#Intent;scheme=myapp;end',
    script: `const frame = document.createElement('iframe'); frame.name = 'slot'; document.body.append(frame);
      const link = document.createElement('a'); link.href = 'intent://open#Intent;scheme=myapp;end'; link.target = 'slot'; document.body.append(link); link.click();` },
  { name: 'a frame of another site sets an empty frame of its own to intent:', address: 'intent://ad#Intent;scheme=ad;end', inAdFrame: true },
  { name: 'the page sets an empty frame to an app scheme', address: 'myapp://open/thing', script: emptyFrameTo('myapp://open/thing') },
] as const;

requireChromium(import.meta.url);

let fixture: EngineFixture;

before(async () => {
  fixture = await startEngine({
    'app.test/start': start,
    'app.test/next': '<p>next</p>',
    'other.test/ad': `<p>ad</p><script>${emptyFrameTo('intent://ad#Intent;scheme=ad;end')}</script>`,
  });
});
after(() => fixture.close());

describe("an empty frame sent to another scheme leaves the tab the person's", () => {
  for (const entry of cases) {
    test(entry.name, async () => {
      const client = recordingClient();
      const view = fixture.createWebView(client);
      try {
        await view.setNavigationCallbacksEnabled(true);
        await view.addScriptChannel('Toaster', ['http://app.test']);
        await view.loadUrl('http://app.test/start', {});
        await client.finished('http://app.test/start');
        const page = await view.page();
        const taps = () => client.named('scriptChannelMessage').filter((call) => call.args[1] === 'tapped').length;
        // A tap first: Chromium lets a page reach its handling of external protocols only once after each input of the person's.
        await page.mouse.click(60, 30);
        await client.waitFor('scriptChannelMessage', () => taps() === 1, 'the first tap');
        const script = 'inAdFrame' in entry
          ? `const ad = document.createElement('iframe'); ad.src = 'http://other.test/ad'; document.body.append(ad);`
          : entry.script;
        await view.evaluateIsolated(view.mainFrameId, script);
        await client.waitFor('navigationRequested', (request) => request.url === entry.address && !request.isMainFrame);
        // Chromium decides on such an address a little after the navigation is asked about.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const posted = (text: string) => client.waitFor('scriptChannelMessage', (_channel, message) => message === text, `the page to post "${text}"`);
        await page.mouse.click(60, 30);
        await client.waitFor('scriptChannelMessage', () => taps() === 2, 'a tap after the frame went to the address');
        await page.mouse.click(60, 110);
        await posted('full');
        await view.exitFullScreen();
        await posted('left');
        await page.mouse.click(10, 165);
        await client.finished('http://app.test/next');
        assert.equal(client.named('scriptChannelMessage').filter((call) => String(call.args[1]).startsWith('refused')).length, 0);
      } finally {
        await fixture.closeViews();
      }
    });
  }
});
