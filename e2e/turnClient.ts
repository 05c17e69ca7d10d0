// A TURN client for the tests, over UDP: allocates a relay with long-term credentials (RFC 5766)
// and asks for permissions to peers, which is where the TURN server refuses addresses it must
// not reach. It never sends data through the relay.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';

/**
 * Fixed value in each message header; `xorPeer` also masks the address and port with it.
 */
const COOKIE = 0x2112a442;
const ATTR = { username: 0x0006, integrity: 0x0008, errorCode: 0x0009, xorPeer: 0x0012, realm: 0x0014, nonce: 0x0015, transport: 0x0019 } as const;
const METHOD = { allocate: 0x003, createPermission: 0x008 } as const;

interface Reply {
  /** the class bits: 0x0100 success, 0x0110 error */
  success: boolean;
  /**
   * Null when the reply carries no error attribute.
   */
  code: number | null;
  attrs: Map<number, Buffer>;
}

/**
 * Type, length, value, then zeros up to a multiple of four. The length field leaves the padding
 * out: a 5-byte value is recorded as 5 but takes 4 + 5 + 3 = 12 bytes.
 */
function attr(type: number, value: Buffer): Buffer {
  const pad = (4 - (value.length % 4)) % 4;
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  return Buffer.concat([head, value, Buffer.alloc(pad)]);
}

function xorPeer(ip: string, port: number): Buffer {
  const v = Buffer.alloc(8);
  v.writeUInt8(0x01, 1);
  v.writeUInt16BE(port ^ (COOKIE >>> 16), 2);
  const n = ip.split('.').reduce((a, b) => (a << 8) + Number(b), 0) >>> 0;
  v.writeUInt32BE((n ^ COOKIE) >>> 0, 4);
  return v;
}

function parse(m: Buffer): Reply {
  const type = m.readUInt16BE(0);
  const attrs = new Map<number, Buffer>();
  // Attributes start after the 20-byte header. Each step skips the padding too, or the next type
  // would be read from the wrong place. A repeated type keeps its last value.
  for (let at = 20; at + 4 <= m.length; ) {
    const t = m.readUInt16BE(at);
    const len = m.readUInt16BE(at + 2);
    attrs.set(t, m.subarray(at + 4, at + 4 + len));
    at += 4 + len + ((4 - (len % 4)) % 4);
  }
  const err = attrs.get(ATTR.errorCode);
  // The hundreds and the remainder sit in separate bytes: 4 and 1 make 401.
  return { success: (type & 0x0110) === 0x0100, code: err ? err.readUInt8(2) * 100 + err.readUInt8(3) : null, attrs };
}

export class TurnClient {
  private readonly sock: Socket = createSocket('udp4');
  /**
   * Both stay empty until the server's refusal in `allocate` fills them; signed requests depend on
   * them.
   */
  private realm = '';
  private nonce = '';

  constructor(
    private readonly host: string,
    private readonly port: number,
    private readonly username: string,
    private readonly password: string,
  ) {}

  /**
   * Sends one datagram without retrying and rejects after three seconds of silence. The random id
   * ties the reply to this request.
   */
  private send(method: number, attrs: Buffer[], signed: boolean): Promise<Reply> {
    const id = randomBytes(12);
    const body = signed
      ? [...attrs, attr(ATTR.username, Buffer.from(this.username)), attr(ATTR.realm, Buffer.from(this.realm)), attr(ATTR.nonce, Buffer.from(this.nonce))]
      : attrs;
    // The length counts what follows the header, not the header's own 20 bytes.
    const head = (len: number) => {
      const h = Buffer.alloc(20);
      h.writeUInt16BE(method, 0);
      h.writeUInt16BE(len, 2);
      h.writeUInt32BE(COOKIE, 4);
      id.copy(h, 8);
      return h;
    };
    let msg = Buffer.concat([head(Buffer.concat(body).length), ...body]);
    if (signed) {
      const key = createHash('md5').update(`${this.username}:${this.realm}:${this.password}`).digest();
      // The signature must cover a header whose length already includes the integrity attribute: 4
      // bytes of head plus a 20-byte SHA-1 digest, hence 24.
      const withLen = Buffer.concat([head(Buffer.concat(body).length + 24), ...body]);
      msg = Buffer.concat([withLen, attr(ATTR.integrity, createHmac('sha1', key).update(withLen).digest())]);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.sock.off('message', onMessage);
        reject(new Error('the TURN server did not answer'));
      }, 3000);
      const onMessage = (m: Buffer) => {
        // Replies to other requests share this socket, so a message with a different id is left
        // for its own listener.
        if (m.length < 20 || !m.subarray(8, 20).equals(id)) return;
        clearTimeout(timer);
        this.sock.off('message', onMessage);
        resolve(parse(m));
      };
      this.sock.on('message', onMessage);
      this.sock.send(msg, this.port, this.host);
    });
  }

  /** a UDP relay: answers the error code, or 0 when allocated */
  async allocate(): Promise<number> {
    const transport = attr(ATTR.transport, Buffer.from([17, 0, 0, 0]));
    // Goes unsigned first, because the realm and nonce needed for signing come with the refusal.
    const first = await this.send(METHOD.allocate, [transport], false);
    if (first.success) return 0;
    this.realm = first.attrs.get(ATTR.realm)?.toString() ?? '';
    this.nonce = first.attrs.get(ATTR.nonce)?.toString() ?? '';
    const r = await this.send(METHOD.allocate, [transport], true);
    // -1 marks a refusal without an error code, keeping it apart from 0.
    return r.success ? 0 : (r.code ?? -1);
  }

  /** a permission to reach a peer: answers the error code, or 0 when granted */
  async permit(ip: string): Promise<number> {
    // Call `allocate` first: this request is signed with the realm and nonce it stored.
    // Permissions go by IP address, so the port is a mere filler.
    const r = await this.send(METHOD.createPermission, [attr(ATTR.xorPeer, xorPeer(ip, 9))], true);
    return r.success ? 0 : (r.code ?? -1);
  }

  close(): void {
    this.sock.close();
  }
}
