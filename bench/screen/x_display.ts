// A small client of the X display (the X11 protocol over its local socket),
// for the candidate screen that shows the page's own window: it makes the
// device's windows, puts the page's window and the bar's inside them, grabs
// the back key at the display and reads back what the display shows. Only
// the requests that needs: each is written as the X protocol's reference
// lays it out (little-endian, 4-byte units), one reply or error per request
// told apart by its sequence number.

import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { hostname } from 'node:os';

/** A key pressed or released on a window the client grabbed it on. */
export interface KeyEvent {
  readonly pressed: boolean;
  readonly keycode: number;
  readonly window: number;
}

export interface WindowGeometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** X's Escape key symbol. */
export const ESCAPE_KEYSYM = 0xff1b;
const ANY_MODIFIER = 0x8000;
const ASYNC = 1;
const STACK_ABOVE = 0;
const ERROR_NAMES: Record<number, string> = { 1: 'BadRequest', 2: 'BadValue', 3: 'BadWindow', 8: 'BadMatch', 9: 'BadDrawable', 10: 'BadAccess', 11: 'BadAlloc', 14: 'BadIDChoice' };

interface Pending {
  readonly opcode: number;
  readonly resolve: (reply: Buffer | null) => void;
  readonly reject: (error: Error) => void;
}

/** The cookie of `display` in the X authority file, if there is one for it. */
function authorityCookie(display: number): Buffer | null {
  const file = process.env.XAUTHORITY ?? `${process.env.HOME ?? ''}/.Xauthority`;
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch (error) {
    // A display started without an authority file (Xvfb without -auth) takes no cookie.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let at = 0;
  const field = () => {
    const length = data.readUInt16BE(at + 0);
    const value = data.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at < data.length) {
    at += 2; // the address family
    const address = field().toString();
    const number = field().toString();
    const name = field().toString();
    const cookie = field();
    if (name === 'MIT-MAGIC-COOKIE-1' && number === String(display) && (address === hostname() || address === '')) return cookie;
  }
  return null;
}

const pad = (length: number) => (4 - (length % 4)) % 4;

export class XDisplay {
  #sequence = 0;
  #nextId = 0;
  readonly #pending = new Map<number, Pending>();
  #buffer: Buffer = Buffer.alloc(0);
  #keycodes: { min: number; max: number };
  #keys = new Set<(event: KeyEvent) => void>();
  #closed = false;

  private constructor(
    private readonly socket: Socket,
    private readonly idBase: number,
    private readonly idMask: number,
    /** The root window of the display's first screen. */
    readonly root: number,
    keycodes: { min: number; max: number },
  ) {
    this.#keycodes = keycodes;
  }

  /** Connects to the display named by `name` (":N", as in DISPLAY). */
  static async open(name = process.env.DISPLAY): Promise<XDisplay> {
    const match = name ? /^:(\d+)(?:\.\d+)?$/.exec(name) : null;
    if (!match) throw new Error(`The X display must be a local one (":N"), not ${JSON.stringify(name)}`);
    const number = Number(match[1]);
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const cookie = authorityCookie(number);
    const authName = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0);
    const authData = cookie ?? Buffer.alloc(0);
    const setup = Buffer.alloc(12 + authName.length + pad(authName.length) + authData.length + pad(authData.length));
    setup.write('l', 0);
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(0, 4);
    setup.writeUInt16LE(authName.length, 6);
    setup.writeUInt16LE(authData.length, 8);
    authName.copy(setup, 12);
    authData.copy(setup, 12 + authName.length + pad(authName.length));
    socket.write(setup);
    let received = Buffer.alloc(0);
    const reply = await new Promise<Buffer>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        if (received.length < 8 || received.length < 8 + received.readUInt16LE(6) * 4) return;
        socket.off('data', onData);
        resolve(received);
      };
      socket.on('data', onData).once('error', reject);
    });
    if (reply[0] !== 1) throw new Error(`The X display ${name} refused the connection: ${reply.subarray(8, 8 + reply[1]!).toString()}`);
    const vendorLength = reply.readUInt16LE(24);
    const formats = reply[29]!;
    const firstScreen = 40 + vendorLength + pad(vendorLength) + formats * 8;
    const display = new XDisplay(socket, reply.readUInt32LE(12), reply.readUInt32LE(16), reply.readUInt32LE(firstScreen), { min: reply[34]!, max: reply[35]! });
    const rest = reply.subarray(8 + reply.readUInt16LE(6) * 4);
    socket.on('data', (chunk: Buffer) => display.#receive(chunk));
    socket.on('close', () => display.#fail(new Error(`The X display ${name} closed the connection`)));
    socket.on('error', (error) => display.#fail(error));
    if (rest.length) display.#receive(rest);
    return display;
  }

  /** Calls `listener` with each key event of a grab of this client's; returns its removal. */
  onKey(listener: (event: KeyEvent) => void): () => void {
    this.#keys.add(listener);
    return () => this.#keys.delete(listener);
  }

  /** A new window of this client's, unmapped: override-redirect, so that no window manager moves or decorates it. */
  async createWindow(parent: number, geometry: WindowGeometry, background = 0): Promise<number> {
    const id = this.idBase | (this.#nextId++ & this.idMask);
    const request = Buffer.alloc(40);
    request.writeUInt32LE(id, 4);
    request.writeUInt32LE(parent, 8);
    request.writeInt16LE(geometry.x, 12);
    request.writeInt16LE(geometry.y, 14);
    request.writeUInt16LE(geometry.width, 16);
    request.writeUInt16LE(geometry.height, 18);
    request.writeUInt16LE(0, 20); // no border
    request.writeUInt16LE(1, 22); // InputOutput
    request.writeUInt32LE(0, 24); // the parent's visual
    request.writeUInt32LE(0x2 | 0x200, 28); // background-pixel, override-redirect
    request.writeUInt32LE(background, 32);
    request.writeUInt32LE(1, 36);
    await this.#request(1, 0, request, false);
    return id;
  }

  /**
   * Puts `window`, another client's, in this client's save-set: should this
   * client's connection end with the window still inside one of its own,
   * the display puts it back on the root instead of destroying it with
   * them.
   */
  async keepOnExit(window: number): Promise<void> {
    await this.#request(6, 0, this.#windowRequest(window), false);
  }

  async destroyWindow(window: number): Promise<void> {
    await this.#request(4, 0, this.#windowRequest(window), false);
  }

  async mapWindow(window: number): Promise<void> {
    await this.#request(8, 0, this.#windowRequest(window), false);
  }

  /** Makes `window` a child of `parent` at (x, y); the page's browser can then stack it only among `parent`'s children. */
  async reparentWindow(window: number, parent: number, x: number, y: number): Promise<void> {
    const request = Buffer.alloc(16);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(parent, 8);
    request.writeInt16LE(x, 12);
    request.writeInt16LE(y, 14);
    await this.#request(7, 0, request, false);
  }

  /** Moves and sizes `window` and stacks it above its siblings. */
  async placeWindow(window: number, geometry: WindowGeometry): Promise<void> {
    const request = Buffer.alloc(32);
    request.writeUInt32LE(window, 4);
    request.writeUInt16LE(0x1 | 0x2 | 0x4 | 0x8 | 0x40, 8);
    request.writeInt32LE(geometry.x, 12);
    request.writeInt32LE(geometry.y, 16);
    request.writeUInt32LE(geometry.width, 20);
    request.writeUInt32LE(geometry.height, 24);
    request.writeUInt32LE(STACK_ABOVE, 28);
    await this.#request(12, 0, request, false);
  }

  /** The top-level windows of the display whose _NET_WM_PID is `pid`, in stacking order. */
  async windowsOfProcess(pid: number): Promise<number[]> {
    const pidAtom = await this.internAtom('_NET_WM_PID');
    const found: number[] = [];
    for (const window of await this.children(this.root)) {
      const value = await this.#property(window, pidAtom);
      if (value?.length === 4 && value.readUInt32LE(0) === pid) found.push(window);
    }
    return found;
  }

  async children(window: number): Promise<number[]> {
    const reply = (await this.#request(15, 0, this.#windowRequest(window), true))!;
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + index * 4));
  }

  async parentOf(window: number): Promise<number> {
    return (await this.#request(15, 0, this.#windowRequest(window), true))!.readUInt32LE(12);
  }

  async geometry(window: number): Promise<WindowGeometry> {
    const reply = (await this.#request(14, 0, this.#windowRequest(window), true))!;
    return { x: reply.readInt16LE(12), y: reply.readInt16LE(14), width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
  }

  async internAtom(name: string): Promise<number> {
    const text = Buffer.from(name);
    const request = Buffer.alloc(8 + text.length + pad(text.length));
    request.writeUInt16LE(text.length, 4);
    text.copy(request, 8);
    return (await this.#request(16, 0, request, true))!.readUInt32LE(8);
  }

  /** The keycode that carries `keysym` in the display's keyboard map. */
  async keycodeOf(keysym: number): Promise<number> {
    const { min, max } = this.#keycodes;
    const request = Buffer.alloc(8);
    request[4] = min;
    request[5] = max - min + 1;
    const reply = (await this.#request(101, 0, request, true))!;
    const perKeycode = reply[1]!;
    for (let keycode = min; keycode <= max; keycode++) {
      for (let column = 0; column < perKeycode; column++) {
        if (reply.readUInt32LE(32 + ((keycode - min) * perKeycode + column) * 4) === keysym) return keycode;
      }
    }
    throw new Error(`No key of the X display's keyboard carries the key symbol 0x${keysym.toString(16)}`);
  }

  /**
   * Grabs `keycode`, whatever the modifiers, on `window`: while the keyboard
   * focus is in `window` or under it, the display sends the key to this
   * client and not to the window that has the focus. The display looks for
   * such grabs from the root down, so a grab on a window of ours above the
   * page's wins over any the page's browser makes on its own window.
   */
  async grabKey(window: number, keycode: number): Promise<void> {
    const request = Buffer.alloc(16);
    request.writeUInt32LE(window, 4);
    request.writeUInt16LE(ANY_MODIFIER, 8);
    request[10] = keycode;
    request[11] = ASYNC;
    request[12] = ASYNC;
    await this.#request(33, 0, request, false);
  }

  /** The pixels the display shows in `geometry` of `window` (its children's included), 32 bits a pixel, blue first. */
  async image(window: number, geometry: WindowGeometry): Promise<Buffer> {
    const request = Buffer.alloc(20);
    request.writeUInt32LE(window, 4);
    request.writeInt16LE(geometry.x, 8);
    request.writeInt16LE(geometry.y, 10);
    request.writeUInt16LE(geometry.width, 12);
    request.writeUInt16LE(geometry.height, 14);
    request.writeUInt32LE(0xffffffff, 16);
    return (await this.#request(73, 2, request, true))!.subarray(32);
  }

  async close(): Promise<void> {
    this.#closed = true;
    await new Promise<void>((resolve) => this.socket.end(resolve));
  }

  #windowRequest(window: number): Buffer {
    const request = Buffer.alloc(8);
    request.writeUInt32LE(window, 4);
    return request;
  }

  async #property(window: number, property: number): Promise<Buffer | null> {
    const request = Buffer.alloc(24);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(0, 12); // any type
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(1, 20);
    const reply = (await this.#request(20, 0, request, true))!;
    if (reply.readUInt32LE(8) === 0) return null;
    const format = reply[1]!;
    return reply.subarray(32, 32 + reply.readUInt32LE(16) * (format / 8));
  }

  /**
   * Sends one request. A request without a reply is settled by the reply to
   * the round trip sent after it (GetInputFocus), so that its error, which
   * the display sends before that reply, fails it.
   */
  #request(opcode: number, data: number, request: Buffer, withReply: boolean): Promise<Buffer | null> {
    if (this.#closed) return Promise.reject(new Error('The X display connection is closed'));
    request[0] = opcode;
    request[1] = data;
    request.writeUInt16LE(request.length / 4, 2);
    const sequence = ++this.#sequence & 0xffff;
    const reply = new Promise<Buffer | null>((resolve, reject) => this.#pending.set(sequence, { opcode, resolve, reject }));
    this.socket.write(request);
    if (withReply) return reply;
    const roundTrip = Buffer.alloc(4);
    const sync = this.#request(43, 0, roundTrip, true);
    return Promise.all([reply, sync]).then(() => null);
  }

  #receive(chunk: Buffer): void {
    this.#buffer = this.#buffer.length ? Buffer.concat([this.#buffer, chunk]) : chunk;
    while (this.#buffer.length >= 32) {
      const kind = this.#buffer[0]!;
      const length = kind === 1 ? 32 + this.#buffer.readUInt32LE(4) * 4 : 32;
      if (this.#buffer.length < length) return;
      const packet = this.#buffer.subarray(0, length);
      this.#buffer = this.#buffer.subarray(length);
      const sequence = packet.readUInt16LE(2);
      if (kind === 0) {
        const pending = this.#pending.get(sequence);
        this.#pending.delete(sequence);
        const code = packet[1]!;
        const error = new Error(`The X display answered request ${packet[10]} with ${ERROR_NAMES[code] ?? `error ${code}`} (value 0x${packet.readUInt32LE(4).toString(16)})`);
        if (!pending) throw error;
        pending.reject(error);
      } else if (kind === 1) {
        // Every request before this one that had no reply is settled with it: no error came for it.
        for (const [waiting, pending] of this.#pending) {
          const behind = (sequence - waiting) & 0xffff;
          if (behind >= 0x8000) continue;
          this.#pending.delete(waiting);
          pending.resolve(behind === 0 ? Buffer.from(packet) : null);
        }
      } else if ((kind & 0x7f) === 2 || (kind & 0x7f) === 3) {
        const event = { pressed: (kind & 0x7f) === 2, keycode: packet[1]!, window: packet.readUInt32LE(12) };
        for (const listener of this.#keys) listener(event);
      }
    }
  }

  #fail(error: Error): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
