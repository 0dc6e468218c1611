// Which folder may import which: the layers that docs/development.md's Layout draws,
// checked on every import by the file it resolves to, however its path is spelled.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * The repository folder, one level above lint/, taken from this module's own place rather than
 * from the folder ESLint is started in. It is the basePath of the zones below, so a target such as
 * './src' or a from such as './platform' is resolved against it; moving this module to another
 * depth would leave those paths pointing at the wrong folders.
 */
const root = join(import.meta.dirname, '..');

/**
 * Paths in a zone's except are resolved against that zone's from, not against the root: with from
 * './platform', './toolkit/index.ts' stands for platform/toolkit/index.ts. Only these index
 * modules are let through, so an import of platform/browser/navigation.ts from src is reported
 * even though platform/browser/index.ts is allowed. A further entry here opens that module to the
 * whole of src, and the zone's message, which names the three surfaces, has to change with it.
 */
const publicSurfaces = ['./toolkit/index.ts', './browser/index.ts', './uri/index.ts'];
/**
 * Read from the disk when the configuration loads, so a new engine folder gets its two zones
 * without an edit here: for chromium, one that keeps its files to their own folder,
 * platform/browser/engine.ts and platform/common, and one that lets platform/device import only
 * its index.ts. As the first takes in all of platform, it also keeps engines from importing each
 * other. Loose files and symbolic links are passed over, and a missing platform/engines folder
 * throws, which stops the lint run. The phone zones name the host engine literally, so renaming
 * that folder means changing them too.
 */
const engines = readdirSync(join(root, 'platform/engines'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** The device's rooms, each entered from outside only through its door, index.ts. */
const deviceRooms = ['site', 'run', 'api', 'screen'];

/** Every file that may not reach past a device room's door: all but the room's own, the tests' and the benches'. */
const outsideDeviceRoom = (room) => ['./start/**', './tools/**', './src/**', './platform/!(device)/**', './platform/device/*', `./platform/device/!(${room})/**`];

/** Zones for import-x's no-restricted-paths: files in `target` may not import from `from` (but `except`). */
export const layerZones = [
  {
    target: './src',
    from: './platform',
    except: publicSurfaces,
    message: 'The application uses only the public surfaces of platform/toolkit, platform/browser and platform/uri.',
  },
  {
    target: './src',
    from: './start',
    message: 'The application does not know how it is started.',
  },
  {
    target: './platform',
    from: ['./src', './start'],
    message: 'The platform never imports the application or its start files.',
  },
  ...engines.map((engine) => ({
    target: `./platform/engines/${engine}`,
    from: './platform',
    except: [`./engines/${engine}`, './browser/engine.ts', './common'],
    message: 'An engine uses only the engine interface, platform/browser/engine.ts (and platform/common).',
  })),
  ...engines.map((engine) => ({
    // The others that may use an engine at all; the layers that may not have rules of their own.
    target: ['./start', './tools', './platform/device'],
    from: `./platform/engines/${engine}`,
    except: ['./index.ts'],
    message: `The ${engine} engine is entered only through its door, platform/engines/${engine}/index.ts.`,
  })),
  // Inside the Chromium engine: what is browser-wide knows no web view, and a
  // web view is entered only through its own file; neither looks up at the engine.
  {
    target: ['./platform/engines/chromium/*', './platform/engines/chromium/!(web_view)/**'],
    from: './platform/engines/chromium/web_view',
    except: ['./chromium_web_view.ts'],
    message: "A Chromium web view is entered only through platform/engines/chromium/web_view/chromium_web_view.ts; its rooms are its own.",
  },
  {
    target: './platform/engines/chromium/browser',
    from: './platform/engines/chromium/web_view',
    message: 'What is browser-wide (platform/engines/chromium/browser/) knows nothing of a web view.',
  },
  {
    target: ['./platform/engines/chromium/browser', './platform/engines/chromium/web_view', './platform/engines/chromium/page_side'],
    from: ['./platform/engines/chromium/chromium_engine.ts', './platform/engines/chromium/index.ts'],
    message: 'The engine puts the browser and its web views together; they never import the engine or its door.',
  },
  ...deviceRooms.map((room) => ({
    target: outsideDeviceRoom(room),
    from: `./platform/device/${room}`,
    except: ['./index.ts'],
    message: `platform/device/${room}/ is entered only through its door, platform/device/${room}/index.ts.`,
  })),
  {
    target: './platform/device/screen',
    from: './platform/device',
    except: ['./screen'],
    message: 'The device screen knows nothing of the device around it: the device uses the screen, never the other way.',
  },
  {
    target: './start',
    from: './tools',
    except: ['./fresh_bundle.mjs'],
    message: 'A start file takes nothing of the build tools but the bundler that keeps it fresh (tools/fresh_bundle.mjs).',
  },
  {
    target: './platform/common',
    from: ['./platform/browser', './platform/toolkit', './platform/uri', './platform/engines', './platform/device', './platform/phone'],
    message: 'platform/common is for every layer, and imports none of them.',
  },
  {
    target: ['./platform/browser', './platform/toolkit', './platform/uri'],
    from: ['./platform/engines', './platform/device', './platform/phone'],
    message: 'The browser component and the toolkit never know the engine or the device; only the start files do.',
  },
  {
    target: './platform/phone',
    from: ['./platform/engines', './platform/device'],
    message: 'The phone owns its web views through the engine interface: it knows no engine of ours, nor the desktop device.',
  },
  {
    target: ['./platform/phone/bundle', './platform/phone/boundary.ts'],
    from: './platform/phone/native',
    message: 'What runs in QuickJS knows the native layer only as the boundary describes it, platform/phone/boundary.ts.',
  },
  {
    target: './platform/phone/native',
    from: './platform/phone/bundle',
    message: 'The native layer knows the bundle only through the boundary, platform/phone/boundary.ts.',
  },
  {
    target: './platform/device',
    from: './platform/phone',
    except: ['./native/index.ts'],
    message: "The device reaches the phone only through the native layer's door, platform/phone/native/index.ts.",
  },
  {
    target: './start',
    from: './platform/phone',
    except: ['./bundle/index.ts', './native/index.ts'],
    message: "A start file reaches the phone only through a side's door: platform/phone/bundle/index.ts or platform/phone/native/index.ts.",
  },
];

// Playwright is the Chromium engine's own business.
const engineLibraries = {
  paths: [{ name: 'playwright-core', message: 'Only the Chromium engine drives Playwright.' }],
};

// What runs inside the phone's JavaScript engine has nothing of Node.
const nodeLibraries = {
  patterns: [{ group: ['node:*', 'quickjs-emscripten-core', '@jitl/*'], message: 'The phone bundle runs in a bare JavaScript engine.' }],
};

/** The layering rules, as flat-config entries. */
export const layering = [
  {
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver()] },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones }] },
  },
  {
    files: ['src/**/*.ts', 'platform/browser/**/*.ts', 'platform/toolkit/**/*.ts', 'platform/uri/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', engineLibraries] },
  },
  {
    files: ['platform/phone/bundle/**/*.ts', 'platform/phone/boundary.ts'],
    rules: { 'no-restricted-imports': ['error', nodeLibraries] },
  },
];
