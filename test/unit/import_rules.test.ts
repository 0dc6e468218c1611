// The import rules that keep the layers in order, run through ESLint on
// imports written into a file of each layer: what crosses a layer the wrong
// way is reported, whatever its spelling; what keeps to the layers is not.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';

/**
 * Resolving '../..' against this file's own address drops test/unit/ and leaves the top folder
 * with a slash at its end. That slash matters: the next line resolves lint/layering.js against it,
 * and without one the last folder's name would be replaced instead of extended.
 */
const root = new URL('../..', import.meta.url);
/**
 * The address is a computed string, so the type checker can't follow the import and gives its
 * result no type. The cast on the next line supplies one, unchecked: if the module stopped
 * exporting layering as an array, the spread into the ESLint options would fail as this test file
 * loads.
 */
const layeringModule = new URL('lint/layering.js', root).href;
const { layering } = (await import(layeringModule)) as { layering: Linter.Config[] };

/**
 * With overrideConfigFile set to true ESLint looks for no configuration file, so the reports below
 * come from the layering entries and not from other lint settings. The parser entry comes first
 * because ESLint's default parser can't read type imports. Relative probe paths, and the patterns
 * that pick a configuration, are taken from cwd, which is why it has to be the top folder.
 */
const eslint = new ESLint({
  cwd: root.pathname,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...layering],
});

/** The rules that report `source`, written in a file at `path`. */
async function reported(path: string, source: string): Promise<string[]> {
  // ESLint lints the given text and uses the path to choose the configuration and to resolve
  // relative imports, so no probe.ts has to exist on disk. One text gives one result, hence the
  // destructuring.
  const [result] = await eslint.lintText(source, { filePath: path });
  assert.ok(result);
  // No rule runs on a text that doesn't parse; ESLint answers with a message marked fatal instead.
  // Checking for it here makes a typing mistake in a snippet fail with the parser's own words, not
  // with a puzzling list of rule names.
  const fatal = result.messages.filter((message) => message.fatal);
  assert.deepEqual(fatal, [], 'the snippet parses');
  // A message that comes from no rule has a null ruleId, such as ESLint's notice that a file
  // matches no configuration. Turned into '' it stays in the list, so a probe path that the
  // configuration passes over fails a test that expects no reports.
  return result.messages.map((message) => message.ruleId ?? '');
}

/**
 * The id has to match ESLint's report to the letter, plugin prefix included, so the layering
 * configuration must register the plugin as import-x.
 */
const restrictedPath = 'import-x/no-restricted-paths';

describe('a layer crossed the wrong way is reported', () => {
  // Each case is a probe's path, its one import or re-export, and the rule expected to report it.
  // Relative imports are matched by the file they lead to:
  // './../platform/engines/../toolkit/view.ts' in src/probe.ts comes down to
  // platform/toolkit/view.ts and is reported like the plain spelling. The rule passes over an
  // import it can't resolve, so when a target is moved or renamed its case must follow. Packages
  // and Node's modules, imported by bare name, fall to no-restricted-imports.
  const cases: Array<[string, string, string]> = [
    ['src/widget/probe.ts', "import { View } from '../../platform/toolkit/view.ts';", restrictedPath],
    ['src/probe.ts', "import { SimulatedEngine } from '../platform/engines/simulated/index.ts';", restrictedPath],
    ['src/probe.ts', "import { serveSite } from '../platform/device/site/index.ts';", restrictedPath],
    ['src/probe.ts', "export { Uri } from '../platform/uri/uri.ts';", restrictedPath],
    ['src/probe.ts', "const view = await import('../platform/toolkit/view.ts');", restrictedPath],
    ['src/probe.ts', "import { View } from './../platform/engines/../toolkit/view.ts';", restrictedPath],
    ['platform/toolkit/probe.ts', "import { main } from '../../src/main.ts';", restrictedPath],
    ['platform/device/probe.ts', "import { SERVICE_HOST } from '../../src/build_settings.ts';", restrictedPath],
    ['platform/browser/probe.ts', "import { ChromiumEngine } from '../engines/chromium/chromium_engine.ts';", restrictedPath],
    ['platform/toolkit/probe.ts', "import { makeSiteCertificate } from '../device/site/index.ts';", restrictedPath],
    ['platform/device/probe.ts', "import { makeSiteCertificate } from './site/certificate.ts';", restrictedPath],
    ['platform/device/api/probe.ts', "import { Timeline } from '../run/timeline.ts';", restrictedPath],
    ['platform/device/run/probe.ts', "import { DeviceScreen } from '../screen/device_screen.ts';", restrictedPath],
    ['start/probe.ts', "import { RunVerdict } from '../platform/device/run/./verdict.ts';", restrictedPath],
    ['tools/probe.ts', "import { openControlChannel } from '../platform/device/api/control_channel.ts';", restrictedPath],
    ['platform/device/screen/probe.ts', "import { StepSkipped } from '../stop_path.ts';", restrictedPath],
    ['platform/device/screen/probe.ts', "import { Timeline } from '../run/index.ts';", restrictedPath],
    ['start/probe.ts', "import { PHONE_BUNDLE_NAME } from '../tools/build_phone.ts';", restrictedPath],
    ['platform/engines/simulated/probe.ts', "import { BrowserController } from '../../browser/browser_controller.ts';", restrictedPath],
    ['platform/engines/chromium/probe.ts', "import { reportUncaughtError } from '../../toolkit/index.ts';", restrictedPath],
    ['platform/engines/simulated/probe.ts', "import { chromiumFlags } from '../chromium/browser/chromium_flags.ts';", restrictedPath],
    ['platform/device/probe.ts', "import { ChromiumEngine } from '../engines/chromium/chromium_engine.ts';", restrictedPath],
    ['platform/device/screen/probe.ts', "import type { ProtocolSession } from '../../engines/chromium/protocol_session.ts';", restrictedPath],
    ['platform/device/probe.ts', "import { CallbackQueue } from '../engines/chromium/web_view/./callback_queue.ts';", restrictedPath],
    ['platform/device/probe.ts', "import { NewWindows } from '../engines/chromium/web_view/new_windows.ts';", restrictedPath],
    ['start/probe.ts', "import { chromiumFlags } from '../platform/engines/chromium/browser/chromium_flags.ts';", restrictedPath],
    ['platform/engines/chromium/probe.ts', "import { ConsoleMessages } from './web_view/console_messages.ts';", restrictedPath],
    ['platform/engines/chromium/browser/probe.ts', "import type { ChromiumWebView } from '../web_view/chromium_web_view.ts';", restrictedPath],
    ['platform/engines/chromium/web_view/probe.ts', "import { mobileUserAgent } from '../chromium_engine.ts';", restrictedPath],
    ['platform/engines/chromium/browser/probe.ts', "import { findChromium } from '../index.ts';", restrictedPath],
    ['platform/device/probe.ts', "import { SimulatedWebView } from '../engines/simulated/simulated_web_view.ts';", restrictedPath],
    ['platform/common/probe.ts', "import { debugLog } from '../toolkit/index.ts';", restrictedPath],
    ['platform/common/probe.ts', "import { ChromiumEngine } from '../engines/chromium/index.ts';", restrictedPath],
    ['platform/browser/probe.ts', "import { chromium } from 'playwright-core';", 'no-restricted-imports'],
    ['src/probe.ts', "import type { Page } from 'playwright-core';", 'no-restricted-imports'],
    ['platform/phone/bundle/probe.ts', "import { SimulatedEngine } from '../../engines/simulated/index.ts';", restrictedPath],
    ['platform/phone/bundle/probe.ts', "import { NativeLayer } from '../native/index.ts';", restrictedPath],
    ['platform/phone/boundary.ts', "import type { NativeSurface } from './native/native_layer.ts';", restrictedPath],
    ['platform/toolkit/probe.ts', "import { PhoneSurface } from '../phone/bundle/surface.ts';", restrictedPath],
    ['platform/phone/bundle/probe.ts', "import { readFileSync } from 'node:fs';", 'no-restricted-imports'],
    ['platform/phone/boundary.ts', "import { readFileSync } from 'node:fs';", 'no-restricted-imports'],
    ['platform/phone/native/probe.ts', "import { ChromiumEngine } from '../../engines/chromium/index.ts';", restrictedPath],
    ['platform/phone/native/probe.ts', "import { PhoneSurface } from '../bundle/surface.ts';", restrictedPath],
    ['platform/phone/native/probe.ts', "import { offerPhoneApplication } from '../bundle/index.ts';", restrictedPath],
    ['platform/phone/bundle/probe.ts', "import { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';", 'no-restricted-imports'],
    ['platform/device/probe.ts', "import { ScriptEngine } from '../phone/native/script_engine.ts';", restrictedPath],
    ['platform/device/probe.ts', "import { LATER } from '../phone/boundary.ts';", restrictedPath],
    ['start/probe.ts', "import { AskingEngine } from '../platform/phone/bundle/asking_engine.ts';", restrictedPath],
  ];
  // One test is registered for each case, named by path and source, so a failure names the broken
  // rule by itself and the other cases still run.
  for (const [path, source, rule] of cases) {
    test(`${path}: ${source}`, async () => {
      // The list must hold the expected rule exactly once. A second report on the same import, by
      // the other rule or by two overlapping zones of one rule, fails the case as surely as no
      // report does.
      assert.deepEqual(await reported(path, source), [rule]);
    });
  }
});

test('imports that keep to the layers are not reported', async () => {
  // Many entries are counterparts of reported ones and show where a border runs.
  // platform/device/probe.ts may import ./site/index.ts but not ./site/certificate.ts, while a
  // probe in test/unit may reach site/byte_range.ts directly. start/probe.ts may take
  // ../tools/fresh_bundle.mjs but not ../tools/build_phone.ts. quickjs-emscripten-core passes in
  // platform/phone/native and is reported in platform/phone/bundle. When a rule is loosened or
  // tightened, change both tables together, and keep the targets to files that resolve, since an
  // unresolved import isn't reported.
  const cases: Array<[string, string]> = [
    ['src/widget/probe.ts', "import { View } from '../../platform/toolkit/index.ts';\nimport { BrowserView } from '../../platform/browser/index.ts';\nimport { Uri } from '../../platform/uri/index.ts';\nimport { main } from '../main.ts';"],
    ['platform/engines/chromium/probe.ts', "import type { WebViewClient } from '../../browser/engine.ts';\nimport { chromiumFlags } from './browser/chromium_flags.ts';\nimport { chromium } from 'playwright-core';"],
    ['platform/browser/probe.ts', "import { debugLog } from '../toolkit/index.ts';\nimport type { BrowserEngine } from './engine.ts';"],
    ['platform/device/probe.ts', "import { ChromiumEngine } from '../engines/chromium/index.ts';\nimport { installDisplay } from '../toolkit/index.ts';\nimport { raiseLater } from '../common/raise_later.ts';"],
    ['platform/device/screen/probe.ts', "import type { ProtocolSession } from '../../engines/chromium/index.ts';\nimport { ViewFrames } from './view_frames.ts';"],
    ['platform/device/probe.ts', "import { Timeline } from './run/index.ts';\nimport { DeviceScreen } from './screen/index.ts';\nimport { serveSite } from './site/index.ts';\nimport { openControlChannel } from './api/index.ts';"],
    ['platform/device/api/probe.ts', "import { boundedEvent } from '../run/index.ts';\nimport type { ControlMessage } from './channel_messages.ts';\nimport { oneLine } from '../device_message.ts';"],
    ['start/probe.ts', "import { freshBundle } from '../tools/fresh_bundle.mjs';\nimport { startDevice } from '../platform/device/api/index.ts';"],
    ['test/unit/probe.ts', "import { byteRange } from '../../platform/device/site/byte_range.ts';"],
    ['platform/engines/chromium/probe.ts', "import { raiseLater } from '../../common/raise_later.ts';"],
    ['platform/engines/chromium/probe.ts', "import { ChromiumWebView } from './web_view/chromium_web_view.ts';\nimport { NewPageHold } from './browser/new_page_hold.ts';"],
    ['platform/engines/chromium/web_view/probe.ts', "import type { DocumentRequests } from '../browser/new_page_hold.ts';\nimport { TargetEvents } from './target_events.ts';\nimport type { ProtocolSession } from '../protocol_session.ts';"],
    ['start/probe.ts', "import { main } from '../src/main.ts';\nimport { SimulatedEngine } from '../platform/engines/simulated/index.ts';"],
    ['test/unit/probe.ts', "import { View } from '../../platform/toolkit/view.ts';\nimport { main } from '../../src/main.ts';"],
    ['bench/probe.ts', "import { ChromiumEngine } from '../platform/engines/chromium/chromium_engine.ts';"],
    ['platform/phone/bundle/probe.ts', "import { LATER } from '../boundary.ts';\nimport { installDisplay } from '../../toolkit/index.ts';\nimport { registerBrowserImplementation } from '../../browser/index.ts';"],
    ['platform/phone/native/probe.ts', "import type { BrowserEngine } from '../../browser/engine.ts';\nimport { LATER } from '../boundary.ts';\nimport { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';"],
    ['platform/device/probe.ts', "import { NativeLayer } from '../phone/native/index.ts';"],
    ['start/probe.ts', "import { offerPhoneApplication } from '../platform/phone/bundle/index.ts';"],
  ];
  // The cases share one test, which stops at the first that fails, so the message carries the path
  // and the whole source to tell which it was. A source may hold several imports, one to a line,
  // and a report on any of them fails it.
  for (const [path, source] of cases) assert.deepEqual(await reported(path, source), [], `${path}:\n${source}`);
});
