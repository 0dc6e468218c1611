// The device's overlay on Chromium: the message bar and pushed pages drawn
// over the page, as text, out of the page's reach; Escape as the back key.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, test } from 'node:test';
import type { DrawnOverlay } from '../../platform/engines/chromium/window_overlay.ts';
import { openView, startEngine, type EngineFixture } from './helpers/engine_fixture.ts';
import { requireChromium } from './helpers/chromium_required.ts';
import { withDeadline } from './helpers/waiters.ts';

requireChromium(import.meta.url);

let fixture: EngineFixture;

/**
 * The time of drawing differs from run to run, so it is taken out before the strict comparisons.
 */
const withoutTime = ({ drawnAt: _drawnAt, ...drawn }: DrawnOverlay) => drawn;

before(async () => {
  // The first page's style hides and recolours div elements with !important, the strongest rule an
  // ordinary style sheet has, to try the overlay against it.
  fixture = await startEngine({
    'app.test/page': '<style>div { display: none !important; color: red !important }</style><p id="text">the page</p>',
    'app.test/next': '<p>next</p>',
  });
});
after(() => fixture.close());
afterEach(() => fixture.closeViews());

test('the message bar is drawn as text that the page can neither read nor restyle, and comes back when removed', async () => {
  const { view } = await openView(fixture, 'http://app.test/page');
  const chromiumPage = await view.page();
  const overlay = await view.attachOverlay();
  // The text holds a tag and a line break, and both must come back unchanged: the tag as
  // characters, not as a bold element.
  const text = '<b>not markup</b>\nsecond line';
  overlay.showMessageBar(text);
  assert.deepEqual(withoutTime(await overlay.drawn()), { inTopLayer: true, messageBar: text, pages: null });
  // The page looks for the text in three ways: in what is rendered, in its markup, and as a b
  // element that parsing the text as HTML would have made.
  const seenByPage = await chromiumPage.evaluate(() => ({
    text: document.documentElement.innerText.includes('not markup'),
    html: document.documentElement.outerHTML.includes('not markup'),
    bold: document.querySelectorAll('b').length,
  }));
  assert.deepEqual(seenByPage, { text: false, html: false, bold: 0 });
  // The page can reach the popover element in its own document and remove it, though not read what
  // it shows. The next drawn() must report the same message in the top layer again.
  await chromiumPage.evaluate(() => document.querySelector('[popover]')!.remove());
  assert.deepEqual(withoutTime(await overlay.drawn()), { inTopLayer: true, messageBar: text, pages: null });
});

test('the overlay follows the page to its next document, and shows pushed pages', async () => {
  const { view, client } = await openView(fixture, 'http://app.test/page');
  const overlay = await view.attachOverlay();
  overlay.showMessageBar('still here');
  overlay.showPages(['full-screen video']);
  // Nothing is shown again after this load, so what drawn() reports afterwards was carried over to
  // the new document by the overlay itself.
  await view.loadUrl('http://app.test/next', {});
  await client.finished('http://app.test/next');
  assert.deepEqual(withoutTime(await overlay.drawn()), { inTopLayer: true, messageBar: 'still here', pages: 'Page shown: full-screen video' });
  // Null clears the message bar and an empty list clears the pushed pages; both are then reported
  // as null.
  overlay.showMessageBar(null);
  overlay.showPages([]);
  assert.deepEqual(withoutTime(await overlay.drawn()), { inTopLayer: true, messageBar: null, pages: null });
});

test('Escape is the back key; a screenshot is a PNG of the window', async () => {
  const { view } = await openView(fixture, 'http://app.test/page');
  const overlay = await view.attachOverlay();
  // The listener is set before the key is pressed, so the press cannot be missed, and the deadline
  // turns a lost key into a failure instead of a hang.
  const back = withDeadline(new Promise<void>((resolve) => overlay.onBackKey(resolve)), 'the back key, after Escape');
  await (await view.page()).keyboard.press('Escape');
  await back;
  const folder = mkdtempSync(join(tmpdir(), 'overlay-'));
  try {
    const file = join(folder, 'window.png');
    await view.screenshot(file);
    const png = readFileSync(file);
    // Bytes 1 to 3 of a PNG's signature spell its name. The width and height follow at 16 and 20,
    // after 8 bytes of signature, 4 of chunk length and 4 of chunk type, as big-endian numbers.
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [412, 915]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
