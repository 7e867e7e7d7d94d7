// The desktop's notification server, for browser tests: a private D-Bus session bus (Debian's
// dbus-daemon) on which this process owns org.freedesktop.Notifications. Chromium on Linux, also
// headless, hands every system notification to that service, so a test sees each one as the
// desktop would (title, text, replaced notification) and can press it, which makes Chromium fire
// a real notificationclick in the page cache worker. Speaks just enough of the D-Bus wire
// protocol (little-endian, EXTERNAL authentication) for that service.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// --- values and their wire form -----------------------------------------------------------

type Value = number | boolean | string | Value[] | [string, Value] | Map<Value, Value>;

/** The complete types a signature holds, each as its own signature. */
function splitSignature(signature: string): string[] {
  // Position shared by the nested calls of `one`, each of which consumes exactly one complete
  // type. For example, "a{sv}u" splits into "a{sv}" and "u".
  const types: string[] = [];
  let i = 0;
  const one = (): string => {
    const start = i;
    const c = signature[i++];
    // An array has no closing mark: its type is the "a" plus whichever complete type follows, so
    // one recursive call moves past it.
    if (c === 'a') one();
    else if (c === '(' || c === '{') {
      const close = c === '(' ? ')' : '}';
      while (signature[i] !== close) {
        if (i >= signature.length) throw new Error(`bad signature ${signature}`);
        one();
      }
      // Steps over the closing bracket, so that the slice includes it.
      i += 1;
    }
    return signature.slice(start, i);
  };
  while (i < signature.length) types.push(one());
  return types;
}

/**
 * The boundary, in bytes, on which a value of this type begins. Strings, arrays and booleans fall
 * under the default of 4 because they start with, or are, a 32-bit number; a signature has a
 * one-byte length and so needs no padding.
 */
function alignment(type: string): number {
  switch (type[0]) {
    case 'y':
    case 'g':
    case 'v':
      return 1;
    case 'n':
    case 'q':
      return 2;
    case 'x':
    case 't':
    case 'd':
    case '(':
    case '{':
      return 8;
    default:
      return 4;
  }
}

/**
 * Builds D-Bus bytes one after another. Padding is computed from the writer's own start, so a
 * writer has to begin at a point that is a multiple of 8 in the final message.
 */
class Writer {
  private chunks: number[] = [];
  get length() {
    return this.chunks.length;
  }
  align(n: number) {
    while (this.chunks.length % n !== 0) this.chunks.push(0);
  }
  bytes(data: Uint8Array) {
    for (const b of data) this.chunks.push(b);
  }
  /**
   * Appends at the end, or with `at` overwrites four bytes already written. It adds no padding
   * itself, so the caller has to be on a 4-byte boundary.
   */
  uint32(n: number, at?: number) {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n >>> 0);
    if (at === undefined) this.bytes(b);
    else for (let k = 0; k < 4; k += 1) this.chunks[at + k] = b[k] as number;
  }
  write(type: string, value: Value) {
    this.align(alignment(type));
    switch (type[0]) {
      case 'y':
        this.chunks.push(Number(value) & 0xff);
        return;
      case 'b':
        this.uint32(value ? 1 : 0);
        return;
      case 'i':
      case 'u': {
        const b = Buffer.alloc(4);
        if (type === 'i') b.writeInt32LE(Number(value));
        else b.writeUInt32LE(Number(value));
        this.bytes(b);
        return;
      }
      case 's':
      case 'o': {
        const text = Buffer.from(String(value));
        // The length counts UTF-8 bytes, not characters, and leaves out the closing nul: "é" is
        // written as length 2, two bytes, then 0.
        this.uint32(text.length);
        this.bytes(text);
        this.chunks.push(0);
        return;
      }
      case 'g': {
        const text = Buffer.from(String(value));
        // Unlike a string, a signature has a single length byte, so it can hold at most 255 bytes.
        this.chunks.push(text.length);
        this.bytes(text);
        this.chunks.push(0);
        return;
      }
      case 'v': {
        // A variant carries its own type: first the signature, then the value, which is aligned by
        // that type and not by the variant.
        const [signature, inner] = value as [string, Value];
        this.write('g', signature);
        this.write(signature, inner);
        return;
      }
      case 'a': {
        const element = type.slice(1);
        // The array's byte length is known only after its items are written, so a zero holds the
        // place and is overwritten below.
        const lengthAt = this.length;
        this.uint32(0);
        this.align(alignment(element));
        // Padding before the first item does not count towards the length, so counting starts
        // after it. That padding is written for an empty array too. For ["ab"] as "as", the length
        // is 4 + 2 + 1 = 7.
        const start = this.length;
        // Map entries come out as [key, value] pairs, which is the shape the "{" case below
        // expects.
        const items = value instanceof Map ? [...value.entries()] : (value as Value[]);
        for (const item of items) this.write(element, item as Value);
        this.uint32(this.length - start, lengthAt);
        return;
      }
      case '(':
      case '{': {
        const fields = splitSignature(type.slice(1, -1));
        fields.forEach((field, k) => {
          this.write(field, (value as Value[])[k] as Value);
        });
        return;
      }
      default:
        throw new Error(`cannot write type ${type}`);
    }
  }
  buffer() {
    return Buffer.from(this.chunks);
  }
}

/**
 * The counterpart of Writer. `at` is an index into `data`, and alignment is counted from index 0,
 * so `data` has to start where the message starts.
 */
class Reader {
  constructor(
    private data: Buffer,
    public at = 0,
  ) {}
  /**
   * Rounds up to the next multiple of n and stays put when already on one: with n = 8, 12 becomes
   * 16 and 16 stays 16.
   */
  align(n: number) {
    this.at = Math.ceil(this.at / n) * n;
  }
  read(type: string): Value {
    this.align(alignment(type));
    switch (type[0]) {
      case 'y':
        return this.data[this.at++] as number;
      case 'b':
        return this.u32() !== 0;
      case 'n':
        this.at += 2;
        return this.data.readInt16LE(this.at - 2);
      case 'q':
        this.at += 2;
        return this.data.readUInt16LE(this.at - 2);
      case 'i':
        this.at += 4;
        return this.data.readInt32LE(this.at - 4);
      case 'u':
      case 'h':
        return this.u32();
      case 'x':
      case 't':
      case 'd':
        this.at += 8;
        // 64-bit integers become ordinary numbers, which are exact only up to 2^53.
        return Number(type === 'd' ? this.data.readDoubleLE(this.at - 8) : this.data.readBigInt64LE(this.at - 8));
      case 's':
      case 'o': {
        const length = this.u32();
        const text = this.data.toString('utf8', this.at, this.at + length);
        // The extra byte is the closing nul, which the length does not include.
        this.at += length + 1;
        return text;
      }
      case 'g': {
        const length = this.data[this.at++] as number;
        const text = this.data.toString('utf8', this.at, this.at + length);
        this.at += length + 1;
        return text;
      }
      case 'v': {
        const signature = this.read('g') as string;
        // A variant comes back as [signature, value], the same pair Writer takes, so callers have
        // to unpack it.
        return [signature, this.read(signature)];
      }
      case 'a': {
        const element = type.slice(1);
        const length = this.u32();
        this.align(alignment(element));
        // The length is in bytes, not items, and counts from after the padding; hence the loops
        // run until this position.
        const end = this.at + length;
        // An array of dictionary entries becomes a Map, in which a repeated key keeps its last
        // value. Other arrays stay lists.
        if (element[0] === '{') {
          const map = new Map<Value, Value>();
          while (this.at < end) {
            const [key, item] = this.read(element) as [Value, Value];
            map.set(key, item);
          }
          return map;
        }
        const items: Value[] = [];
        while (this.at < end) items.push(this.read(element));
        return items;
      }
      case '(':
      case '{':
        return splitSignature(type.slice(1, -1)).map((field) => this.read(field));
      default:
        throw new Error(`cannot read type ${type}`);
    }
  }
  private u32() {
    this.align(4);
    this.at += 4;
    return this.data.readUInt32LE(this.at - 4);
  }
}

// --- messages ------------------------------------------------------------------------------

const METHOD_CALL = 1;
const METHOD_RETURN = 2;
const ERROR = 3;
const SIGNAL = 4;
/**
 * A flag bit in the message header, tested with `&`, since other bits may be set beside it.
 */
const NO_REPLY_EXPECTED = 1;
/**
 * The codes under which header fields travel. `encode` writes them and `decode` looks them up, so
 * both sides have to use this table.
 */
const FIELD = {
  path: 1,
  interface: 2,
  member: 3,
  errorName: 4,
  replySerial: 5,
  destination: 6,
  sender: 7,
  signature: 8,
};

/**
 * A decoded message. The optional members are header fields that the sender may leave out; `body`
 * has one value for each complete type in the signature.
 */
interface Message {
  type: number;
  serial: number;
  flags: number;
  path?: string;
  interface?: string;
  member?: string;
  replySerial?: number;
  sender?: string;
  body: Value[];
}

/**
 * Lays out one message: fixed header, header fields, padding to 8 bytes, body. `body` needs one
 * value per complete type in `signature`.
 */
function encode(
  message: { type: number; serial: number; flags?: number } & Partial<Record<keyof typeof FIELD, string | number>>,
  signature = '',
  body: Value[] = [],
): Buffer {
  // The body is written apart from the header because its length goes into the header. Its
  // alignment still holds after joining, as the header is padded to a multiple of 8.
  const payload = new Writer();
  splitSignature(signature).forEach((type, k) => {
    payload.write(type, body[k] as Value);
  });
  const fields: Value[] = [];
  const add = (code: number, type: string, value: string | number | undefined) => {
    // Absent fields are left out altogether, so a message without a body has no signature field,
    // and `decode` puts back an empty one.
    if (value !== undefined && value !== '') fields.push([code, [type, value]]);
  };
  add(FIELD.path, 'o', message.path);
  add(FIELD.interface, 's', message.interface);
  add(FIELD.member, 's', message.member);
  add(FIELD.errorName, 's', message.errorName);
  add(FIELD.replySerial, 'u', message.replySerial);
  add(FIELD.destination, 's', message.destination);
  add(FIELD.signature, 'g', signature);
  const head = new Writer();
  // "l" declares little-endian byte order, which matches the LE calls in Writer.
  head.write('y', 'l'.charCodeAt(0));
  head.write('y', message.type);
  head.write('y', message.flags ?? 0);
  head.write('y', 1);
  // Four single bytes precede this, so both numbers fall on 4-byte boundaries, at offsets 4 and 8,
  // and the field array starts at 12.
  head.uint32(payload.length);
  head.uint32(message.serial);
  head.write('a(yv)', fields);
  head.align(8);
  return Buffer.concat([head.buffer(), payload.buffer()]);
}

/** One whole message from the front of `data`, and its length; null when more bytes are needed. */
function decode(data: Buffer): { message: Message; length: number } | null {
  // The first 16 bytes hold the fixed header and the length of the field array, which are needed
  // to work out the size of the message.
  if (data.length < 16) return null;
  if (data[0] !== 'l'.charCodeAt(0)) throw new Error('only little-endian D-Bus messages are understood');
  const bodyLength = data.readUInt32LE(4);
  const fieldsLength = data.readUInt32LE(12);
  // The padding after the fields belongs to the header. With 61 bytes of fields, 16 + 61 = 77 is
  // rounded up to 80; a 5-byte body then makes the message 85 bytes long.
  const headerLength = Math.ceil((16 + fieldsLength) / 8) * 8;
  if (data.length < headerLength + bodyLength) return null;
  // Offset 12 is where the field array's length stands; the reader itself skips on to the first
  // field at 16.
  const reader = new Reader(data, 12);
  // Each field is a code with a variant; the variant's signature is dropped and just its value
  // kept.
  const fields = new Map((reader.read('a(yv)') as Array<[number, [string, Value]]>).map(([code, [, v]]) => [code, v]));
  const signature = (fields.get(FIELD.signature) as string | undefined) ?? '';
  const bodyReader = new Reader(data.subarray(0, headerLength + bodyLength), headerLength);
  // alignment counts from the start of the message, which the body reader keeps
  const body = splitSignature(signature).map((type) => bodyReader.read(type));
  return {
    length: headerLength + bodyLength,
    message: {
      type: data[1] as number,
      flags: data[2] as number,
      serial: data.readUInt32LE(8),
      path: fields.get(FIELD.path) as string | undefined,
      interface: fields.get(FIELD.interface) as string | undefined,
      member: fields.get(FIELD.member) as string | undefined,
      replySerial: fields.get(FIELD.replySerial) as number | undefined,
      sender: fields.get(FIELD.sender) as string | undefined,
      body,
    },
  };
}

// --- the service ---------------------------------------------------------------------------

/** One notification as the desktop got it. */
export interface DesktopNotification {
  /**
   * The id given back to the caller, and the one `press` expects. A replacement keeps the id of
   * the notification it replaces.
   */
  id: number;
  /** The notification it replaces (same tag), or 0. */
  replacesId: number;
  appName: string;
  summary: string;
  body: string;
  /**
   * A flat list as Notify passes it, in which action keys and their labels alternate.
   */
  actions: string[];
  /**
   * Only the names of the hints; their values are not kept.
   */
  hints: string[];
}

export interface NotificationDaemon {
  /** For the browser's environment: DBUS_SESSION_BUS_ADDRESS. */
  address: string;
  shown: DesktopNotification[];
  /**
   * Ids the client asked to close, in order. Entries in `shown` stay there when closed.
   */
  closed: number[];
  /** Resolves with the next notification shown (including ones already shown but not yet taken). */
  nextNotification(): Promise<DesktopNotification>;
  /** Presses a notification, as a click on it in the desktop's list would. */
  press(id: number): void;
  stop(): Promise<void>;
}

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';

/**
 * Resolves once the daemon has printed its address, which it does when it is ready for
 * connections. A failed spawn or an early exit rejects instead.
 */
function startBus(dir: string): Promise<{ child: ChildProcess; address: string }> {
  const address = `unix:path=${path.join(dir, 'bus')}`;
  const child = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--nopidfile', `--address=${address}`, '--print-address=1'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('error', (error) =>
      reject(new Error(`dbus-daemon could not start (apt-get install dbus-daemon): ${error.message}`)),
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The first line is the address as the bus reports it; the requested one stands in if that
      // line is blank.
      if (output.includes('\n')) resolve({ child, address: output.split('\n')[0]?.trim() || address });
    });
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}: ${output}`)));
  });
}

export async function startNotificationDaemon(): Promise<NotificationDaemon> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-dbus-'));
  const bus = await startBus(dir);
  // The printed address may carry more after a comma, so "unix:path=/tmp/d/bus,guid=ab" gives
  // "/tmp/d/bus".
  const socketPath = /unix:path=([^,]+)/.exec(bus.address)?.[1] ?? path.join(dir, 'bus');
  const socket: Socket = connect(socketPath);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });

  // Authentication: the nul byte, then a line exchange, then binary messages.
  const uid = Buffer.from(String(process.getuid?.() ?? 0)).toString('hex');
  // EXTERNAL takes the user id as the hex of its decimal digits: 1000 is sent as 31303030. The bus
  // compares it with the user that owns the connection.
  socket.write(`\0AUTH EXTERNAL ${uid}\r\n`);
  await new Promise<void>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (!text.includes('\r\n')) return;
      // This text listener has to go before binary messages begin, which the listener further down
      // decodes.
      socket.off('data', onData);
      if (text.startsWith('OK ')) resolve();
      else reject(new Error(`D-Bus authentication refused: ${text.trim()}`));
    };
    socket.on('data', onData);
  });
  socket.write('BEGIN\r\n');

  // One counter for everything sent on this connection, raised before each use, because D-Bus does
  // not allow serial 0.
  let serial = 0;
  // Calls awaiting an answer, by their serial. `handle` finds the entry through the answer's
  // `replySerial` and removes it.
  const pending = new Map<number, (message: Message) => void>();
  const shown: DesktopNotification[] = [];
  const closed: number[] = [];
  // Of `untaken` and `waiting`, at most one has entries at a time: a notification goes to a waiter
  // first, and a waiter is queued only when nothing is untaken.
  const untaken: DesktopNotification[] = [];
  const waiting: Array<(n: DesktopNotification) => void> = [];
  let nextId = 0;

  const send = (buffer: Buffer) => socket.write(buffer);
  // Calls a method of the bus itself. An error reply rejects with its first body value, the
  // message text.
  const call = (member: string, signature = '', body: Value[] = []) =>
    new Promise<Message>((resolve, reject) => {
      serial += 1;
      pending.set(serial, (reply) =>
        reply.type === ERROR ? reject(new Error(String(reply.body[0]))) : resolve(reply),
      );
      send(
        encode(
          {
            type: METHOD_CALL,
            serial,
            path: '/org/freedesktop/DBus',
            interface: 'org.freedesktop.DBus',
            member,
            destination: 'org.freedesktop.DBus',
          },
          signature,
          body,
        ),
      );
    });
  const reply = (to: Message, signature = '', body: Value[] = []) => {
    // The caller asked for no answer, so none is sent and no serial is used up.
    if (to.flags & NO_REPLY_EXPECTED) return;
    serial += 1;
    send(encode({ type: METHOD_RETURN, serial, replySerial: to.serial, destination: to.sender }, signature, body));
  };
  // A signal has no destination; the bus passes it to the connections that subscribed to it.
  const signal = (member: string, signature: string, body: Value[]) => {
    serial += 1;
    send(encode({ type: SIGNAL, serial, path: OBJECT, interface: SERVICE, member }, signature, body));
  };

  function handle(message: Message) {
    if (message.type === METHOD_RETURN || message.type === ERROR) {
      const resolve = message.replySerial === undefined ? undefined : pending.get(message.replySerial);
      if (message.replySerial !== undefined) pending.delete(message.replySerial);
      resolve?.(message);
      return;
    }
    // Signals from the bus, such as the one announcing a gained name, need no action.
    if (message.type !== METHOD_CALL) return;
    // D-Bus lets a call omit the interface, so that is accepted. A call for another interface is
    // turned into an unknown member and gets the error reply below.
    switch (message.interface === SERVICE || message.interface === undefined ? message.member : '') {
      case 'GetCapabilities':
        return reply(message, 'as', [['actions', 'body', 'body-hyperlinks', 'body-markup', 'icon-static']]);
      case 'GetServerInformation':
        return reply(message, 'ssss', ['velmora-test', 'Velmora', '1', '1.2']);
      case 'Notify': {
        // The icon, third in the list, is skipped, and the timeout after the hints is not read.
        const [appName, replacesId, , summary, body, actions, hints] = message.body as [
          string,
          number,
          string,
          string,
          string,
          string[],
          Map<string, Value>,
        ];
        // The counter rises for replacements too. A first notification gets 1, one replacing it
        // keeps 1, and the next new one gets 3, so new ids are not reused.
        nextId += 1;
        const shownOne: DesktopNotification = {
          id: replacesId || nextId,
          replacesId,
          appName,
          summary,
          body,
          actions,
          hints: [...hints.keys()],
        };
        shown.push(shownOne);
        const waiter = waiting.shift();
        if (waiter) waiter(shownOne);
        else untaken.push(shownOne);
        return reply(message, 'u', [shownOne.id]);
      }
      case 'CloseNotification': {
        const id = message.body[0] as number;
        closed.push(id);
        // The method's reply goes out before the signal that reports the closing.
        reply(message);
        // 3: closed by a call to CloseNotification
        return signal('NotificationClosed', 'uu', [id, 3]);
      }
      default: {
        if (message.flags & NO_REPLY_EXPECTED) return;
        serial += 1;
        send(
          encode(
            {
              type: ERROR,
              serial,
              replySerial: message.serial,
              destination: message.sender,
              errorName: 'org.freedesktop.DBus.Error.UnknownMethod',
            },
            's',
            [`${message.member} is not known here`],
          ),
        );
      }
    }
  }

  // Bytes not yet decoded. A chunk may end in the middle of a message, and the rest waits here for
  // the next one.
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    // One chunk can hold several messages, so decoding goes on until the remainder is incomplete.
    for (let whole = decode(received); whole; whole = decode(received)) {
      received = received.subarray(whole.length);
      handle(whole.message);
    }
  });

  // Hello has to be the first message on a connection: the bus assigns it a name and refuses other
  // calls before that. The data listener above is already attached, as the reply arrives through
  // it.
  await call('Hello');
  // 4: do not queue; the answer 1 means this connection owns the name
  const owner = await call('RequestName', 'su', [SERVICE, 4]);
  if (owner.body[0] !== 1) throw new Error(`could not own ${SERVICE} on the test bus`);

  return {
    address: bus.address,
    shown,
    closed,
    nextNotification() {
      const ready = untaken.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => waiting.push(resolve));
    },
    press(id) {
      // "default" is the action key that stands for a click on the notification itself rather than
      // on one of its buttons.
      signal('ActionInvoked', 'us', [id, 'default']);
    },
    async stop() {
      socket.destroy();
      const exited = new Promise((resolve) => bus.child.once('exit', resolve));
      bus.child.kill('SIGTERM');
      // The bus keeps its socket in `dir`, so the directory is removed only after the process has
      // ended.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
