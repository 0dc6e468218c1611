// The bench's own helpers that carry logic: reading the process table (a
// name may hold what the fields hold; a process is found whatever its
// state), and a side's process that exits while the bench waits on it.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { descendantsOf, parseStat, processTable, type ProcessStat } from '../../bench/lib/process_table.ts';
import { SideProcess } from '../../bench/lib/side_process.ts';

/**
 * The process is its own group leader, so pid stands in the group field too. The 250 and 50 are
 * user and system time in clock ticks; at 100 ticks a second they make the 3 cpuSeconds expected
 * below.
 */
const statLine = (pid: number, name: string, state: string, parent: number) =>
  `${pid} (${name}) ${state} ${parent} ${pid} ${pid} 0 -1 4194560 120 0 0 0 250 50 0 0 20 0 1 0 100 1000 10 18446744073709551615`;

describe('the process table', () => {
  const cases = [
    { name: 'node', state: 'S' },
    { name: 'chrome', state: 'R' },
    { name: 'chrome', state: 'D' },
    { name: 'a name) S 1 (with', state: 'Z' },
    { name: 'two words', state: 't' },
  ];
  for (const { name, state } of cases) {
    test(`a stat line of "${name}" in state ${state}`, () => {
      // For "a name) S 1 (with", ending the name at the first closing bracket would give state S
      // and parent 1; only the last bracket leads to Z and 77.
      assert.deepEqual(parseStat(statLine(4321, name, state, 77)), { pid: 4321, name, state, parent: 77, group: 4321, cpuSeconds: 3 });
    });
  }

  test('a line that is not a stat line', () => {
    assert.throws(() => parseStat('no fields here'), /Not a \/proc stat line/);
  });

  test('the tree under a process: children, theirs, not the siblings', () => {
    const row = (pid: number, parent: number): [number, ProcessStat] => [pid, { pid, name: 'p', state: 'S', parent, group: pid, cpuSeconds: 0 }];
    const table = new Map([row(1, 0), row(10, 1), row(11, 10), row(12, 10), row(13, 11), row(20, 1), row(21, 20)]);
    // Sorted because the order of the result is not part of the check. 13 is found through 11, and
    // 10 itself is left out.
    assert.deepEqual(descendantsOf(10, table).sort((a, b) => a - b), [11, 12, 13]);
    assert.deepEqual(descendantsOf(13, table), []);
  });

  test('a child of this process is in the live table under it', async () => {
    const child = spawn('sleep', ['30']);
    try {
      // Waits until the process really exists, so that the table read next can contain it.
      await new Promise((resolve) => child.once('spawn', resolve));
      // Without a table argument the live one is read. Other children may be running, so the check
      // is for membership and not for an exact list.
      assert.ok(descendantsOf(process.pid).includes(child.pid!));
      assert.equal(processTable().get(child.pid!)?.parent, process.pid);
    } finally {
      // Runs after a failed assertion too, so the sleep does not linger for its 30 seconds.
      child.kill();
    }
  });
});

describe("a side's process", () => {
  const side = fileURLToPath(new URL('./fixtures/bench_side.ts', import.meta.url));

  test('answers, then exits while asked: the question fails at once with one line, and so does the next', async () => {
    const sideProcess = new SideProcess('X', side, []);
    assert.equal(await sideProcess.ask({ kind: 'echo', text: 'hi' }), 'hi');
    await assert.rejects(sideProcess.ask({ kind: 'exit' }), { message: 'the X side exited (exit code 3) before it answered' });
    // The process is already gone here, so the reason for its exit must have been kept; waiting
    // for a new exit event would hang.
    await assert.rejects(sideProcess.ask({ kind: 'echo', text: 'again' }), { message: 'the X side exited (exit code 3) before it answered' });
  });

  test('killed by a signal before it is ready', async () => {
    const sideProcess = new SideProcess('Y', side, ['slow']);
    // Ended before the side is ready, so the question is asked of a process that will never
    // answer. A process killed by a signal has no exit code, and the message names the signal
    // instead.
    sideProcess.end();
    await assert.rejects(sideProcess.ask({ kind: 'echo', text: 'hi' }), { message: 'the Y side exited (SIGTERM) before it answered' });
    await sideProcess.exited;
  });
});
