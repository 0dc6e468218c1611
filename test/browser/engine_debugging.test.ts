// Web-contents debugging on Chromium: no port is open unless the engine was
// launched with debugging on, and then only on 127.0.0.1.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { test } from 'node:test';
import { ChromiumEngine } from '../../platform/engines/chromium/index.ts';
import { requireChromium } from './helpers/chromium_required.ts';

requireChromium(import.meta.url);

/** This process's descendants. */
function descendants(): number[] {
  // The equals signs leave out the column headings, so each row is just two numbers: "  812   40"
  // becomes [812, 40], process and parent.
  const table = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .trim().split('\n').map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found = [process.pid];
  // The list grows while it is walked, so children found in one step have their own children
  // looked up later, down to the deepest level. It starts with this process, which is cut off at
  // the end.
  for (let i = 0; i < found.length; i++) for (const [pid, ppid] of table) if (ppid === found[i]) found.push(pid);
  return found.slice(1);
}

function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return inodes; // the process ended while we looked
  }
  for (const fd of fds) {
    try {
      // An open socket shows up as a link such as "socket:[48213]", of which 48213 is kept. Files
      // and pipes do not match and are passed over.
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]!);
    } catch {
      // the descriptor closed while we looked
    }
  }
  return inodes;
}

/** Listening TCP sockets of the browser's processes, as "address:port" in hex as the kernel lists them. */
function listeningSocketsOfBrowser(): string[] {
  const ours = new Set(descendants().flatMap((pid) => [...socketInodes(pid)]));
  const listening: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // Field 3 is the state, where 0A means listening, field 9 is the inode and field 1 the local
      // address. The tables list sockets of other programs too, so the inode decides whether one
      // belongs to the browser.
      if (fields[3] === '0A' && ours.has(fields[9]!)) listening.push(fields[1]!);
    }
  }
  return listening;
}

test('launched with debugging off, the browser listens on no port, and the switch cannot turn it on', async () => {
  const engine = await ChromiumEngine.launch({ offline: true });
  try {
    await engine.setWebContentsDebuggingEnabled(false);
    // The sockets are counted after this refused attempt, so the check also covers a port that the
    // attempt itself might have opened.
    await assert.rejects(engine.setWebContentsDebuggingEnabled(true), { name: 'DebuggingSwitchError' });
    assert.deepEqual(listeningSocketsOfBrowser(), []);
  } finally {
    await engine.close();
  }
});

test('launched with debugging on, it listens on 127.0.0.1 only', async () => {
  const engine = await ChromiumEngine.launch({ webContentsDebugging: true, offline: true });
  try {
    await engine.setWebContentsDebuggingEnabled(true);
    const sockets = listeningSocketsOfBrowser();
    // Both the IPv4 and the IPv6 table were read, so a count of one also rules out a second
    // listener on ::1.
    assert.equal(sockets.length, 1);
    // On a little-endian machine the kernel prints the four bytes in reverse: 7F 00 00 01 appears
    // as 0100007F.
    assert.match(sockets[0]!, /^0100007F:/); // 127.0.0.1
  } finally {
    await engine.close();
  }
});
