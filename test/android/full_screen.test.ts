// AwContentsClientFullScreenTest (android_webview/javatests), replayed on the
// device through its test API, on Node and as the phone bundle in QuickJS.
// The application writes nothing to its log for the custom-view pair: what
// it does with them is its page view's, a page pushed over the root page for
// the element that the web view shows full screen (onShowCustomView), closed
// when the element leaves full screen (onHideCustomView) or by the back key,
// which also tells the web view that the element is no longer shown (the
// custom view's callback, onCustomViewHidden), so that the page leaves full
// screen. The run's timeline records both pages' changes; a person's tap
// gives the page the gesture that a full-screen request needs, as the tests'
// clickNodeWithUserGesture does.
//
// Replayed, each for a video and for a div around one (the tests' two
// pages): testOnShowAndHideCustomViewWithJavascript_* (the page leaves full
// screen itself) and testOnShowAndHideCustomViewWithBackKey_* (the back
// key). Left out: the ...WithCallback_* pair and
// testExitFullscreenEndsIfAppInvokesCallbackFromOnHideCustomView (the
// application never calls the callback but on the back key), the software
// mode pair (hardware acceleration is the system's), testFullscreenNotSupported_*
// (a setting this application leaves as it is), the power-save and
// play-with-controls tests (the screen kept on, media state: nothing the
// application shows or writes), and testReparentAwContents_FullScreenTransitionsState
// (the application never moves its browser view).

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startDevice, type RunningDevice } from '../../platform/device/api/index.ts';
import { SERVICE_HOST } from '../../src/build_settings.ts';
import { requireChromium } from '../browser/helpers/chromium_required.ts';

requireChromium(import.meta.url);

const folder = mkdtempSync(join(tmpdir(), 'android-full-screen-'));
mkdirSync(join(folder, 'dev'));
// Each control puts its element full screen; "js" ones leave it again from the page once it is.
// The page posts each change on the Toaster channel, so that the test sees what the page saw.
writeFileSync(
  join(folder, 'dev', 'index.html'),
  `<!doctype html><meta name="viewport" content="width=device-width">
  <div id="box"><video id="video" width="100" height="60"></video></div>
  <video id="bare" width="100" height="60"></video>
  <p>${['video-js', 'div-js', 'video-back', 'div-back'].map((id) => `<button id="${id}" style="display:block;height:48px">${id}</button>`).join('')}</p>
  <script>
    let leaveFromPage = false;
    for (const button of document.querySelectorAll('button')) {
      button.addEventListener('click', () => {
        leaveFromPage = button.id.endsWith('-js');
        document.getElementById(button.id.startsWith('div') ? 'box' : 'bare').requestFullscreen();
      });
    }
    document.addEventListener('fullscreenchange', () => {
      Toaster.postMessage(document.fullscreenElement ? 'full screen: ' + document.fullscreenElement.id : 'left full screen');
      if (document.fullscreenElement && leaveFromPage) document.exitFullscreen();
    });
  </script>`,
);
after(() => rmSync(folder, { recursive: true, force: true }));

const cases = [
  { replays: 'testOnShowAndHideCustomViewWithJavascript_video', control: '#video-js', element: 'bare', byBackKey: false },
  { replays: 'testOnShowAndHideCustomViewWithJavascript_videoInsideDiv', control: '#div-js', element: 'box', byBackKey: false },
  { replays: 'testOnShowAndHideCustomViewWithBackKey_video', control: '#video-back', element: 'bare', byBackKey: true },
  { replays: 'testOnShowAndHideCustomViewWithBackKey_videoInsideDiv', control: '#div-back', element: 'box', byBackKey: true },
];

for (const runtime of ['node', 'quickjs'] as const) {
  describe(`on ${runtime}`, () => {
    let device: RunningDevice;
    before(async () => {
      device = await startDevice({ site: folder, offline: true, headless: true, runtime });
      await device.waitForLog(`Page finished loading: https://${SERVICE_HOST}/dev/`);
    });
    after(() => device.stop());

    for (const { replays, control, element, byBackKey } of cases) {
      test(`AwContentsClientFullScreenTest.${replays}`, async () => {
        const from = device.events().length;
        const logged = device.log().length;
        const pageChanges = () => device.events().slice(from).filter((event) => event.type === 'page-pushed' || event.type === 'page-closed').map((event) => event.type);
        const posted = (text: string) => (event: { type: string; text?: string }) => event.type === 'message-bar-requested' && event.text === text;
        // Each wait takes what came since the last action on the screen.
        await device.tap(control);
        await device.waitForEvent((event) => event.type === 'page-pushed', 'the full-screen page');
        await device.waitForEvent(posted(`full screen: ${element}`), 'the page in full screen');
        if (byBackKey) await device.back();
        await device.waitForEvent((event) => event.type === 'page-closed', 'the full-screen page closed');
        // The page has left full screen either way: by itself, or told by the web view.
        await device.waitForEvent(posted('left full screen'), 'the page out of full screen');
        assert.deepEqual(pageChanges(), ['page-pushed', 'page-closed']);
        // Nothing of it in the log.
        assert.deepEqual(device.log().slice(logged), []);
      });
    }
  });
}
