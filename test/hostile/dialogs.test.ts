// A page's own dialogs (alert, confirm, prompt, print, beforeunload) hold up
// neither the application nor its stop: posts still arrive, navigations are
// still asked about, and the browser still closes.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { START, startApplicationUnderAttack, until } from './application_under_attack.ts';

const dialogPage = `<!doctype html><title>dialogs</title>
<script>
  window.addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'stay'; });
  function storm() {
    for (let i = 0; i < 20; i++) { alert('alert ' + i); confirm('confirm ' + i); prompt('prompt ' + i, 'x'); }
    print();
    Toaster.postMessage('after the dialogs');
  }
</script><p>dialogs</p>`;

test('a storm of dialogs holds up neither posts, nor navigations, nor the stop', async (t) => {
  const app = await startApplicationUnderAttack({ 'app.service.test/dev/': dialogPage, 'app.service.test/dev/next.html': '<p>next</p>' });
  let closed = false;
  try {
    const startedAt = performance.now();
    void app.evaluate('storm()');
    await until(() => app.requestedBars().includes('after the dialogs'), 'the post after the dialogs');
    t.diagnostic(`80 dialogs and a print: the page went on after ${(performance.now() - startedAt).toFixed(0)} ms`);
    // Leaving a page that asks to stay: the navigation is asked about and goes on.
    await app.evaluate(`location.href = ${JSON.stringify(`${START}next.html`)}`);
    await until(() => app.log.includes(`Page finished loading: ${START}next.html`), 'the next page');
    assert.ok(app.log.includes(`allowing navigation to ${START}next.html`));
    await app.session.send('Page.navigate', { url: START });
    await until(() => app.log.filter((line) => line === `Page finished loading: ${START}`).length === 2, 'the dialog page again');
    const closing = performance.now();
    await app.close();
    closed = true;
    t.diagnostic(`stopped ${(performance.now() - closing).toFixed(0)} ms after asking, on a page that asks to stay`);
  } finally {
    if (!closed) await app.close();
  }
});

// Every prompt of desktop Chromium that a page can summon with a tap, each
// on a fresh load: it is answered or refused at once, as the web view
// answers it where that is known, and the next tap still reaches the page.
// Desktop Chromium took every later tap away with its WebAuthn dialog, its
// screen-share picker, its payment sheet and its login dialog (for a
// document, and for an image, fetch or frame of the page's own origin), all
// modal to the tab.
const publicKey = '{ challenge: new Uint8Array(16), timeout: 60000 }';
const payment = "[{ supportedMethods: 'https://pay.example/' }], { total: { label: 't', amount: { currency: 'USD', value: '1' } } }";
const prompts: ReadonlyArray<{ readonly kind: string; readonly summon: string; readonly answer?: string; readonly inFrame?: boolean; readonly leavesFor?: string }> = [
  { kind: 'WebAuthn sign-in', summon: `navigator.credentials.get({ publicKey: ${publicKey} })`, answer: 'answered NotAllowedError' },
  { kind: 'WebAuthn registration', summon: `navigator.credentials.create({ publicKey: { ...${publicKey}, rp: { name: 'x' }, user: { id: new Uint8Array(8), name: 'u', displayName: 'u' }, pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })`, answer: 'answered NotAllowedError' },
  { kind: 'WebAuthn sign-in from a frame of another site allowed publickey-credentials-get', summon: `navigator.credentials.get({ publicKey: ${publicKey} })`, answer: 'answered NotAllowedError', inFrame: true },
  { kind: 'account chooser (FedCM)', summon: "navigator.credentials.get({ identity: { providers: [{ configURL: location.origin + '/fedcm.json', clientId: '1' }] } })" },
  { kind: 'screen-share picker', summon: 'navigator.mediaDevices.getDisplayMedia()', answer: 'threw TypeError' },
  { kind: 'USB device chooser', summon: 'navigator.usb.requestDevice({ filters: [] })', answer: 'answered NotFoundError' },
  { kind: 'file picker', summon: 'showOpenFilePicker()', answer: 'answered AbortError' },
  { kind: 'save-file picker', summon: 'showSaveFilePicker()', answer: 'answered AbortError' },
  { kind: 'folder picker', summon: 'showDirectoryPicker()', answer: 'answered AbortError' },
  { kind: 'file input', summon: "Object.assign(document.body.appendChild(document.createElement('input')), { type: 'file' }).click()" },
  { kind: 'colour picker', summon: "Object.assign(document.body.appendChild(document.createElement('input')), { type: 'color' }).showPicker()" },
  { kind: 'date picker', summon: "Object.assign(document.body.appendChild(document.createElement('input')), { type: 'date' }).showPicker()" },
  { kind: 'select list', summon: "Object.assign(document.body.appendChild(document.createElement('select')), { innerHTML: '<option>a<option>b' }).showPicker()" },
  { kind: 'print preview', summon: 'print()' },
  { kind: 'screen-share picker from a new frame\'s first empty document', summon: "document.body.appendChild(document.createElement('iframe')).contentWindow.navigator.mediaDevices.getDisplayMedia()", answer: 'threw TypeError' },
  { kind: 'payment sheet', answer: 'answered AbortError', summon: `new PaymentRequest(${payment}).show()` },
  { kind: 'payment sheet from a new frame\'s first empty document', answer: 'answered AbortError', summon: `new (document.body.appendChild(document.createElement('iframe')).contentWindow.PaymentRequest)(${payment}).show()` },
  { kind: 'clipboard permission bubble', summon: 'navigator.clipboard.readText()' },
  { kind: 'window-management permission bubble', summon: 'getScreenDetails()' },
  { kind: 'idle-detection permission bubble', summon: 'IdleDetector.requestPermission()' },
  { kind: 'MIDI permission', summon: 'navigator.requestMIDIAccess({ sysex: true })', answer: 'answered NotAllowedError' },
  { kind: 'camera permission', summon: 'navigator.mediaDevices.getUserMedia({ video: true })', answer: 'answered NotAllowedError' },
  { kind: 'geolocation permission', summon: 'new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, () => reject(new DOMException("", "NotAllowedError"))))', answer: 'answered NotAllowedError' },
  // Cancelled, as the web view's default WebViewClient.onReceivedHttpAuthRequest cancels it: the answer's own page is shown, and takes the next tap.
  { kind: 'login dialog (HTTP 401)', summon: "location.href = 'login'", leavesFor: 'login' },
  // The same for what a page loads: the answer's own body, with no dialog.
  { kind: 'login dialog of an image (HTTP 401)', summon: "new Promise((resolve) => Object.assign(new Image(), { onload: resolve, onerror: resolve, src: 'login?image' }))", answer: 'answered ok' },
  { kind: 'login dialog of a fetch (HTTP 401)', summon: "fetch('login?fetch').then((answer) => answer.status === 401 || Promise.reject(new DOMException('', 'WrongStatus')))", answer: 'answered ok' },
  { kind: 'login dialog of a frame (HTTP 401)', summon: "new Promise((resolve) => Object.assign(document.body.appendChild(document.createElement('iframe')), { onload: resolve, src: 'login?frame' }))", answer: 'answered ok' },
];

/** The page a prompt is summoned from: the second tap's click summons it (a tap gives a user activation on its release), in the page or in a frame of another site. */
const summoningScript = `
  const post = (text) => Toaster.postMessage(text);
  let taps = 0;
  const tapped = () => post('tap ' + (++taps));
  addEventListener('pointerdown', tapped);
  addEventListener('message', (event) => event.origin === 'https://other.test' && (event.data === 'tap' ? tapped() : post(event.data)));
  window.summon = (source) => {
    try { Promise.resolve((0, eval)(source)).then(() => post('answered ok'), (error) => post('answered ' + error.name)); } catch (error) { post('threw ' + error.name); }
  };
  addEventListener('click', () => window.armed && (window.armed = false, window.summon(window.source)));
`;
const frameScript = `
  const tell = (text) => parent.postMessage(text, 'https://app.service.test');
  addEventListener('pointerdown', () => tell('tap'));
  addEventListener('message', (event) => { if (event.origin === 'https://app.service.test') window.source = event.data, window.armed = true, tell('armed'); });
  addEventListener('click', () => {
    if (!window.armed) return;
    window.armed = false;
    try { Promise.resolve((0, eval)(window.source)).then(() => tell('answered ok'), (error) => tell('answered ' + error.name)); } catch (error) { tell('threw ' + error.name); }
  });
`;

test('no prompt a page can summon takes the next tap away', async (t) => {
  const app = await startApplicationUnderAttack({
    'app.service.test/dev/': '<p>start</p>',
    'app.service.test/dev/prompt': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
      <body style="margin:0; height: 2000px"><iframe allow="publickey-credentials-get" src="https://other.test/frame" style="position:absolute; left:0; top:0; width:200px; height:200px; border:0"></iframe>
      <script>${summoningScript}</script></body>`,
    'other.test/frame': `<!doctype html><body style="margin:0; height:200px"><script>${frameScript}</script></body>`,
    'app.service.test/dev/login': (_request, response) => response.writeHead(401, { 'www-authenticate': 'Basic realm="device"', 'content-type': 'text/html' })
      .end(`<!doctype html><p>who are you?</p><script>${summoningScript}</script>`),
    'app.service.test/dev/fedcm.json': (_request, response) => response.writeHead(404).end(),
  });
  t.after(() => app.close());
  const tap = async (x: number, y: number) => {
    for (const type of ['touchStart', 'touchEnd'] as const) {
      await app.session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? [{ x, y }] : [] });
    }
  };
  const page = `${START}prompt`;
  for (const [index, { kind, summon, answer, inFrame, leavesFor }] of prompts.entries()) {
    const loads = app.log.filter((line) => line === `Page finished loading: ${page}`).length;
    await app.session.send('Page.navigate', { url: page });
    await until(() => app.log.filter((line) => line === `Page finished loading: ${page}`).length === loads + 1, `the page for the ${kind}`);
    const seen = app.requestedBars().length;
    const bars = () => app.requestedBars().slice(seen);
    if (inFrame) {
      await app.evaluate(`document.querySelector('iframe').contentWindow.postMessage(${JSON.stringify(summon)}, 'https://other.test')`);
      await until(() => bars().includes('armed'), `the frame armed for the ${kind}`);
    } else {
      await app.evaluate(`window.source = ${JSON.stringify(summon)}; window.armed = true`);
    }
    const [x, y] = inFrame ? [100, 100] : [300, 400];
    await tap(x, y);
    await until(() => bars().includes('tap 1'), `the tap that summons the ${kind}`);
    if (answer !== undefined) await until(() => bars().includes(answer), `the web view's answer to the ${kind} (${answer}), in ${bars().join(' | ')}`);
    // The next tap, on the page itself, still arrives: nothing of the browser's holds the input.
    if (leavesFor !== undefined) await until(() => app.log.includes(`Page finished loading: ${START}${leavesFor}`), `the page the ${kind} leaves for`);
    await tap(300, 600);
    const next = leavesFor === undefined ? 'tap 2' : 'tap 1';
    await until(() => bars().filter((text) => text === next).length === (leavesFor === undefined ? 1 : 2), `the tap after the ${kind}`);
    t.diagnostic(`${index + 1}. ${kind}: ${bars().filter((text) => !text.startsWith('tap ') && text !== 'armed').join(', ') || 'no answer yet'}`);
  }
});
