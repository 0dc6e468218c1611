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
