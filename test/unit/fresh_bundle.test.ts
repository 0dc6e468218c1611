// The start files run built: a bundle is taken only while every file that
// went into it is unchanged, whatever the files' times say.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';

/**
 * The tests work on a small tree of their own, so they can break sources and mark bundles without
 * touching the repository's. They share that tree and run in order: the first needs word.ts as
 * written here, and later ones leave it changed.
 */
const repository = fileURLToPath(new URL('../..', import.meta.url));
const tree = mkdtempSync(join(tmpdir(), 'fresh-bundle-test-'));
after(() => rmSync(tree, { recursive: true, force: true }));

mkdirSync(join(tree, 'tools'));
mkdirSync(join(tree, 'start'));
copyFileSync(join(repository, 'tools', 'fresh_bundle.mjs'), join(tree, 'tools', 'fresh_bundle.mjs'));
// The copied tool finds its packages through this link, as modules are looked up from the folder
// they lie in.
symlinkSync(join(repository, 'node_modules'), join(tree, 'node_modules'));
const word = join(tree, 'start', 'word.ts');
// Prints its folder in two ways, by import.meta.url and by import.meta.dirname. The bundle lies in
// out/, so both would name that folder unless the build put the source's own in their place.
writeFileSync(join(tree, 'start', 'say.ts'), "import { word } from './word.ts';\nconst where: string = new URL('.', import.meta.url).pathname;\nconsole.log(word, where, import.meta.dirname + '/');\n");
writeFileSync(word, "export const word: string = 'first';\n");

/** Runs the bundle of a start file as a start does; returns what it printed. */
function runBuilt(entry = 'start/say.ts'): string {
  // A new process for each run matters: within one process, a second import of the same bundle
  // path would return the module already loaded and hide a rebuild.
  const run = `const { freshBundle } = await import('./tools/fresh_bundle.mjs'); await import(await freshBundle(${JSON.stringify(entry)}));`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', run], { cwd: tree, encoding: 'utf8' }).trim();
}

test('a bundle is built on first use, and each module still knows its own source folder', () => {
  assert.equal(runBuilt(), `first ${join(tree, 'start')}/ ${join(tree, 'start')}/`);
  assert.ok(statSync(join(tree, 'out', 'start_say.mjs')).isFile());
});

test('a changed input is built again, even with its old time and size', () => {
  runBuilt();
  const before = statSync(word);
  // "other" has as many letters as "first", and the old times are put back below. Size and time
  // then say nothing has changed, so only a comparison of the content can notice it.
  writeFileSync(word, "export const word: string = 'other';\n");
  assert.equal(statSync(word).size, before.size);
  utimesSync(word, before.atime, before.mtime);
  assert.equal(runBuilt(), `other ${join(tree, 'start')}/ ${join(tree, 'start')}/`);
});

test('an unchanged tree runs the bundle in place without building it again', () => {
  runBuilt();
  const bundle = join(tree, 'out', 'start_say.mjs');
  // Marked, so that a build would show by overwriting it.
  writeFileSync(bundle, readFileSync(bundle, 'utf8').replace(/console\.log\(word, where, .*\);/, "console.log('kept');"));
  // "kept" can only come from the marked bundle. The mark changes the output and no input, so it
  // also shows that the check looks at the inputs.
  assert.equal(runBuilt(), 'kept');
});

test('sources that do not build give one line naming the fault, and nothing runs', () => {
  writeFileSync(word, "export const word: string = 'broken\n");
  // The child catches the error and prints it, because execFileSync throws when a process exits
  // with a failure, and the text could not be compared as plainly.
  const run = "const { freshBundle } = await import('./tools/fresh_bundle.mjs'); try { await freshBundle('start/say.ts'); } catch (error) { console.log(error.name + ': ' + error.message); }";
  const said = execFileSync(process.execPath, ['--input-type=module', '-e', run], { cwd: tree, encoding: 'utf8' });
  assert.equal(said, 'BundleError: cannot build start/say.ts: start/word.ts:1: Unterminated string literal\n');
});

// The file in out/ goes through appearing, changing and vanishing, and each step must lead to a
// new build. The first and last need more than comparing known inputs: the bundle has to be given
// up when the place a source is taken from changes.
test('a generated source is taken from out/ while a build has written it there, and from the tree otherwise', () => {
  writeFileSync(join(tree, 'start', 'named.ts'), "import { name } from './name.generated.ts';\nconsole.log(name);\n");
  writeFileSync(join(tree, 'start', 'name.generated.ts'), "export const name: string = 'default';\n");
  const built = join(tree, 'out', 'start', 'name.generated.ts');
  assert.equal(runBuilt('start/named.ts'), 'default');
  mkdirSync(join(tree, 'out', 'start'), { recursive: true });
  writeFileSync(built, "export const name: string = 'chosen';\n");
  assert.equal(runBuilt('start/named.ts'), 'chosen');
  writeFileSync(built, "export const name: string = 'chosen again';\n");
  assert.equal(runBuilt('start/named.ts'), 'chosen again');
  rmSync(built);
  assert.equal(runBuilt('start/named.ts'), 'default');
});

test("an error's stack names the source file and line through the bundle's map, which carries no copy of the sources", () => {
  writeFileSync(join(tree, 'start', 'fail.ts'), "// line 1\nexport function fail(): never {\n  throw new Error('from the source');\n}\nfail();\n");
  // Source maps are switched on before the import, so that the bundle's map is in use when its
  // code throws. The stack's first line is the message; the second is the frame of fail().
  const run = "const { freshBundle } = await import('./tools/fresh_bundle.mjs'); const bundle = await freshBundle('start/fail.ts'); process.setSourceMapsEnabled(true); try { await import(bundle); } catch (error) { console.log(error.stack.split('\\n')[1].trim()); }";
  const frame = execFileSync(process.execPath, ['--input-type=module', '-e', run], { cwd: tree, encoding: 'utf8' }).trim();
  assert.equal(frame, `at fail (${join(tree, 'start', 'fail.ts')}:3:9)`);
  const map = JSON.parse(readFileSync(join(tree, 'out', 'start_fail.mjs.map'), 'utf8')) as { sources: string[]; sourcesContent?: unknown };
  // Source paths in the map are relative to out/, where it lies, so the map holds only if the
  // bundle and the sources keep their places.
  assert.deepEqual(map.sources, ['../start/fail.ts']);
  assert.equal(map.sourcesContent, undefined);
});
