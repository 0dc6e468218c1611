// What pages ask of the web view on Chromium: protected resources,
// geolocation, files, windows, full screen, media without a gesture, and
// the settings and phone layout they run with. Each question goes to the
// client, and the engine acts on its answer.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { recordingClient } from './helpers/recording_client.ts';
import { requireChromium } from './helpers/chromium_required.ts';

requireChromium(import.meta.url);

/** One second of a quiet tone, as an 8-bit mono WAV file. */
function toneWav(): Buffer {
  // Eight-bit WAV samples are unsigned with silence at 128, so the sine of height 20 stays between
  // 108 and 148. At 8000 samples a second, 8000 of them last one second, and a step of a quarter
  // radian gives a tone of about 318 Hz.
  const samples = Buffer.alloc(8000, 0).map((_, i) => 128 + Math.round(20 * Math.sin(i / 4)));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first eight bytes: the other 36 bytes of the header plus 8000
  // samples make 8036.
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(8000, 24);
  // Bytes per second, which equals the sample rate only because a frame is one channel of one
  // byte. Another width or channel count has to change this field, the frame size and the bit
  // depth together.
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/**
 * Builds source text for the page and sends nothing itself. The argument is a script expression,
 * so a literal needs quotes of its own: `post("'opened'")` gives `Toaster.postMessage('opened')`.
 * Inside the double-quoted HTML attributes those inner quotes have to be single ones.
 */
const post = (expression: string) => `Toaster.postMessage(${expression})`;

let fixture: EngineFixture;

before(async () => {
  fixture = await startEngine({
    '/requests': `<!doctype html>
      <input id="files" type="file" accept="image/*, .pdf" multiple onchange="${post("'chosen ' + [...this.files].map((file) => file.name).join()")}">
      <div id="box">box</div>
      <button id="full" onclick="document.getElementById('box').requestFullscreen()">full</button>
      <button id="popup" onclick="window.open('/popup'); ${post("'opened'")}">popup</button>
      <a id="popup-link" href="/popup" target="_blank" rel="noopener" onclick="${post("'opened'")}">popup link</a>
      <script>
        window.camera = () => navigator.mediaDevices.getUserMedia({ video: true, audio: true })
          .then(() => ${post("'granted'")}, (error) => ${post("'refused ' + error.name")});
        window.midi = () => navigator.requestMIDIAccess().then(() => ${post("'granted'")}, (error) => ${post("'refused ' + error.name")});
        window.locate = () => navigator.geolocation.getCurrentPosition(() => ${post("'located'")}, (error) => ${post("'refused ' + error.code")});
      </script>`,
    'app.test/popup-on-load': `<script>window.open('/popup'); ${post("'opened'")}</script>`,
    // Each window is closed as it is made; none may leave this page stuck.
    'app.test/popups-on-load': `<script>for (let i = 0; i < 12; i++) window.open('/popup'); ${post("'opened'")}</script>`,
    '/popup': '<p>must not load</p>',
    'app.test/console': `<script>console.log('hello', 42); console.error('bad');</script>`,
    'app.test/media': `<audio id="tone" src="/tone.wav"></audio>
      <script>document.getElementById('tone').play().then(() => ${post("'playing'")}, (error) => ${post("'refused ' + error.name")});</script>`,
    '/tone.wav': (_request, response) => response.writeHead(200, { 'content-type': 'audio/wav' }).end(toneWav()),
    'app.test/storage': `<script>${post("String(window.localStorage !== null && window.sessionStorage !== null)")}</script>`,
    'app.test/scripted': `<script>${post("'ran'")}</script><p>scripted</p>`,
    'app.test/phone': '<meta name="viewport" content="width=device-width, initial-scale=1"><p>phone</p>',
    'app.test/desktop-layout': '<p>a page without a viewport declaration</p>',
  });
});
after(() => fixture.close());
afterEach(() => fixture.closeViews());

/**
 * A channel message is recorded as channel name and text; the name is dropped and the texts stay
 * in the order they came.
 */
const messages = (calls: { name: string; args: readonly unknown[] }[]) =>
  calls.filter((call) => call.name === 'scriptChannelMessage').map((call) => call.args[1]);

describe('protected resources: the client is asked, and its refusal is what the page gets', () => {
  // Camera, microphone and MIDI exist only for secure pages; notifications
  // do not exist in the web view at all (engine_phone_surface.test.ts).
  const cases = [
    { name: 'camera and microphone', origin: 'https://secure.test', call: 'camera', resources: ['camera', 'microphone'], refused: 'refused NotAllowedError' },
    { name: 'MIDI', origin: 'https://secure.test', call: 'midi', resources: ['midi'], refused: 'refused NotAllowedError' },
  ];
  for (const { name, origin, call, resources, refused } of cases) {
    test(name, async () => {
      // The page reports its outcome through the channel, so the channel has to be open to the
      // origin of the case, which is not the same for both.
      const { view, client } = await openView(fixture, `${origin}/requests`, { channelOrigins: [origin] });
      // Both helpers return their promise, so the evaluation ends only after the page has been
      // answered and has posted the outcome.
      await (await view.page()).evaluate((method) => (window as unknown as Record<string, () => void>)[method]!(), call);
      const answer = await client.waitFor('scriptChannelMessage');
      // Comparing the whole list shows that camera and microphone arrive as one request naming
      // both, not as two, and that the origin comes without a trailing slash.
      assert.deepEqual(client.named('permissionRequested').map((asked) => asked.args), [[origin, resources]]);
      // The test sets no answer on the client, so it rests on the recording client refusing by
      // default.
      assert.equal(answer.args[1], refused);
    });
  }
});

test('geolocation: the client is asked each time, and refused it stays', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/requests');
  const chromiumPage = await view.page();
  // `locate` returns before the position callback runs, so each round waits for the message
  // itself. The first round's message is still on record in the second, which is why the count has
  // to reach the round number.
  for (const round of [1, 2]) {
    await chromiumPage.evaluate(() => (window as unknown as { locate(): void }).locate());
    await client.waitFor('scriptChannelMessage', () => messages(client.calls).length === round);
  }
  // Two entries show that the refusal of the first round is not reused for the second. Code 1 in
  // the page is the standard's permission denied, as opposed to position unavailable or timeout.
  assert.deepEqual(client.named('geolocationPromptShown').map((asked) => asked.args), [['http://app.test'], ['http://app.test']]);
  assert.deepEqual(messages(client.calls), ['refused 1', 'refused 1']);
});

describe('a file chooser gets the files the client names', () => {
  // The folder is made while the suite is being set up, so both tests can use the path, and the
  // hook below removes it after the last of them.
  const folder = mkdtempSync(join(tmpdir(), 'chooser-'));
  const picture = join(folder, 'picture.png');
  writeFileSync(picture, 'not really a picture');
  after(() => rmSync(folder, { recursive: true, force: true }));

  test('none: the input stays empty', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/requests');
    const chromiumPage = await view.page();
    await chromiumPage.click('#files');
    const asked = await client.waitFor('fileChooserRequested');
    assert.deepEqual(asked.args, [['image/*', '.pdf'], true]);
    assert.equal(await chromiumPage.evaluate(() => (document.getElementById('files') as HTMLInputElement).files!.length), 0);
  });

  test('one: the input holds it', async () => {
    const { view, client } = await openView(fixture, 'http://app.test/requests');
    // The answer has to be in place before the click, since the chooser is asked for as soon as
    // the input is tapped. The page then reports the bare file name, without the folder.
    client.fileChooserAnswer = [picture];
    await (await view.page()).click('#files');
    const chosen = await client.waitFor('scriptChannelMessage');
    assert.equal(chosen.args[1], 'chosen picture.png');
  });
});

test('console messages go to the client with their level, and nowhere else', async () => {
  const { client } = await openView(fixture, 'http://app.test/console');
  // The page logs the error last, so once it has come the earlier message is on record too. The
  // arguments of one call are joined by a space: `'hello', 42` becomes `hello 42`.
  await client.waitFor('consoleMessage', (level) => level === 'ERROR');
  assert.deepEqual(client.named('consoleMessage').map((call) => call.args), [['LOG', 'hello 42'], ['ERROR', 'bad']]);
});

describe('a new window is asked about, and none is made', () => {
  const cases = [
    { name: 'on a tap', page: 'http://app.test/requests', tap: '#popup', userGesture: true },
    { name: 'by a link without an opener', page: 'http://app.test/requests', tap: '#popup-link', userGesture: true },
    { name: 'by a script alone', page: 'http://app.test/popup-on-load', tap: null, userGesture: false },
    { name: 'many at once, by a script alone', page: 'http://app.test/popups-on-load', tap: null, userGesture: false },
  ];
  for (const { name, page, tap, userGesture } of cases) {
    test(name, async () => {
      // The list of hits is shared by the whole file and keeps growing, so only what is added from
      // here on belongs to this case.
      const hitsBefore = fixture.server.hits.length;
      const { view, client } = await openView(fixture, page);
      const chromiumPage = await view.page();
      if (tap) await chromiumPage.click(tap);
      // The page posts this after its `window.open` calls have returned, after the twelfth in the
      // case of many, so its arrival shows that the page was not left waiting on a window.
      await client.waitFor('scriptChannelMessage', (_name, text) => text === 'opened');
      const asked = await client.waitFor('newWindowRequested');
      assert.deepEqual(asked.args, ['http://app.test/popup', userGesture]);
      // A page round trip after the window was asked for: its request would be under way by now.
      await chromiumPage.evaluate(() => fetch('/popup-check').then(() => undefined));
      assert.ok(!fixture.server.hits.slice(hitsBefore).includes('app.test/popup'));
      // The opening page has to be the only one left in the browser context, so a window that was
      // closed late or kept would show up here.
      assert.deepEqual(chromiumPage.context().pages(), [chromiumPage]);
    });
  }
});

test('full screen: shown to the client with a way to hide it; hiding it leaves full screen in the page', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/requests');
  const chromiumPage = await view.page();
  await chromiumPage.click('#full'); // a real tap: full screen needs a gesture
  const shown = await client.waitFor('showFullScreenElement');
  assert.deepEqual(shown.args, [{ description: 'div' }]);
  assert.equal(await chromiumPage.evaluate(() => document.fullscreenElement?.id), 'box');
  // The client was handed this callback along with the element. Calling it stands for the
  // application closing its full-screen view, and the page follows later, hence the wait before
  // its state is read.
  client.fullScreenHidden[0]!();
  await client.waitFor('hideFullScreenElement');
  assert.equal(await chromiumPage.evaluate(() => document.fullscreenElement), null);
});

test('full screen left by the page itself is reported as hidden', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/requests');
  const chromiumPage = await view.page();
  await chromiumPage.click('#full');
  await client.waitFor('showFullScreenElement');
  // Leaving from inside the document, without the callback given to the client, is what makes this
  // the page's own doing. The exact list below also rules out a second report of either kind.
  await view.evaluateIsolated(view.mainFrameId, 'document.exitFullscreen()');
  await client.waitFor('hideFullScreenElement');
  assert.deepEqual(client.calls.filter((call) => call.name.includes('FullScreen')).map((call) => call.name), ['showFullScreenElement', 'hideFullScreenElement']);
});

describe('media plays without a gesture only where the setting allows it', () => {
  const cases = [
    { requiresGesture: false, outcome: 'playing' },
    { requiresGesture: true, outcome: 'refused NotAllowedError' },
  ];
  for (const { requiresGesture, outcome } of cases) {
    test(`requires a gesture: ${requiresGesture}`, async () => {
      // The page calls `play()` as it loads, so the setting has to be there before the load. A
      // refusal reaches the page as the rejection of that promise.
      const { client } = await openView(fixture, 'http://app.test/media', { settings: { mediaPlaybackRequiresUserGesture: requiresGesture } });
      const result = await client.waitFor('scriptChannelMessage');
      assert.equal(result.args[1], outcome);
    });
  }
});

test('a setting the engine cannot carry out fails its own request only, through its token', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/scripted');
  // Neither request is awaited before the next is made, so the second is already waiting when the
  // first fails. The rejection is picked up just below, in the same turn, and so does not count as
  // unhandled.
  const refused = view.updateSettings({ displayZoomControls: true });
  const next = view.updateSettings({ javaScriptEnabled: false });
  await assert.rejects(refused, /cannot set displayZoomControls to true/);
  await next;
  // The query gives the second load an address of its own, so the wait cannot be met by the
  // opening load of the same page.
  await view.loadUrl('http://app.test/scripted?again', {});
  await client.finished('http://app.test/scripted?again');
  // The opening load ran with scripts on and accounts for the one message; a second would mean
  // that the later setting was lost.
  const ran = client.calls.filter((call) => call.name === 'scriptChannelMessage').length;
  assert.equal(ran, 1, 'the later request still applied: scripts are off for the next page');
});

describe('DOM storage follows its setting', () => {
  for (const domStorageEnabled of [true, false]) {
    test(`on: ${domStorageEnabled}`, async () => {
      const { client } = await openView(fixture, 'http://app.test/storage', { settings: { domStorageEnabled } });
      // With the setting off the page has to read `null` from both storages. A getter that threw
      // instead would end the script before it posted anything.
      assert.equal((await client.waitFor('scriptChannelMessage')).args[1], String(domStorageEnabled));
    });
  }
});

test('page scripts run only while scripts are on', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/scripted', { settings: { javaScriptEnabled: false } });
  assert.deepEqual(messages(client.calls), []);
  await view.updateSettings({ javaScriptEnabled: true });
  // Turning scripts on does not run those of a page already loaded, so the same address is loaded
  // again and its single message comes from this load.
  await view.loadUrl('http://app.test/scripted', {});
  await client.waitFor('scriptChannelMessage');
  assert.deepEqual(messages(client.calls), ['ran']);
});

describe('pages are laid out as on a phone', () => {
  const cases = [
    { name: 'a page declaring its viewport gets the phone width', url: 'http://app.test/phone', width: 412 },
    { name: 'a page without one is laid out wide and shown zoomed out', url: 'http://app.test/desktop-layout', width: 980 },
  ];
  for (const { name, url, width } of cases) {
    test(name, async () => {
      const { view } = await openView(fixture, url);
      // The client width is the layout width in CSS pixels, which zooming out does not change: 980
      // stays 980 however small the page is shown.
      const seen = await (await view.page()).evaluate(() => ({
        width: document.documentElement.clientWidth,
        touch: navigator.maxTouchPoints > 0,
        mobile: /Android .* Mobile/.test(navigator.userAgent),
      }));
      assert.deepEqual(seen, { width, touch: true, mobile: true });
    });
  }
});

test('settings changed back to back, without waiting, all apply to the load asked for between them', async () => {
  // As the application does: scripts on, the load, then media without a gesture.
  const client = recordingClient();
  const view = fixture.createWebView(client, { javaScriptEnabled: false, mediaPlaybackRequiresUserGesture: true });
  void view.updateSettings({ javaScriptEnabled: true });
  void view.addScriptChannel('Toaster', ['http://app.test']);
  void view.loadUrl('http://app.test/media', {});
  void view.updateSettings({ mediaPlaybackRequiresUserGesture: false });
  assert.equal((await client.waitFor('scriptChannelMessage')).args[1], 'playing');
});
