/**
 * AES-256-GCM (96-bit initialisation vector, 128-bit tag) worked out piece by piece from two operations
 * of the cryptography provider on one derived key: AES-CTR gives GCM's keystream (from the vector's
 * counter block 2 on), and AES-GCM over an empty message gives the hash of a piece handed over as its
 * additional data. The provider's one-shot AES-GCM holds about four copies of a whole message at once
 * (its copy of the input, its output and the copies of that output handed back): for a backup of
 * 150 MiB, more than a phone gives a page. Here only a piece at a time is in the provider's hands, and
 * the output is byte for byte that of the one-shot call; each stream first checks, on a small sample,
 * that the provider's own AES-GCM opens what this code seals.
 */
import type { CipherKeys } from './backup-key.ts';
import { blockOf, bytesOf, lengthBlock, multiply, power, xor, ZERO, type Block } from './gf128.ts';

const BLOCK = 16;
const EMPTY = new Uint8Array(0);

/** One message sealed or opened in order; every piece but the last is a whole number of blocks. */
export class GcmStream {
  private blocks = 0;
  private bytes = 0;
  private ended = false;
  private hashed: Promise<void> = Promise.resolve();
  /** The hash so far, times H (see `hash`). */
  private state: Block;
  private readonly powers = new Map<number, Block>();

  private constructor(
    private readonly crypto: Crypto,
    private readonly keys: CipherKeys,
    private readonly iv: Uint8Array,
    private readonly label: Uint8Array,
    private readonly h: Block,
    /** The keystream block of counter 1, which masks the tag. */
    private readonly mask: Block,
  ) {
    let hashed = ZERO;
    for (let at = 0; at < label.length; at += BLOCK) hashed = multiply(xor(hashed, padded(label, at)), h);
    this.state = multiply(hashed, h);
  }

  /** Rejects when the provider's one-shot AES-GCM does not open a sample sealed this way. */
  static async start(
    crypto: Crypto,
    keys: CipherKeys,
    iv: Uint8Array,
    label: Uint8Array,
  ): Promise<GcmStream> {
    const stream = await GcmStream.unchecked(crypto, keys, iv, label);
    await GcmStream.agreesWithProvider(crypto, keys, label);
    return stream;
  }

  private static async unchecked(crypto: Crypto, keys: CipherKeys, iv: Uint8Array, label: Uint8Array) {
    const [h, mask] = await Promise.all([
      keystreamBlock(crypto, keys, new Uint8Array(BLOCK)),
      keystreamBlock(crypto, keys, counterBlock(iv, 1)),
    ]);
    return new GcmStream(crypto, keys, iv, label, h, mask);
  }

  private static async agreesWithProvider(crypto: Crypto, keys: CipherKeys, label: Uint8Array) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sample = crypto.getRandomValues(new Uint8Array(3 * BLOCK + 5));
    const stream = await GcmStream.unchecked(crypto, keys, iv, label);
    const sealed = await Promise.all([
      stream.seal(sample.subarray(0, 2 * BLOCK)),
      stream.seal(sample.subarray(2 * BLOCK)),
    ]);
    const whole = new Uint8Array(sample.length + BLOCK);
    whole.set(sealed[0]);
    whole.set(sealed[1], sealed[0].length);
    whole.set(await stream.tag(), sample.length);
    const opened = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: label as BufferSource, tagLength: 128 },
        keys.hash,
        whole as BufferSource,
      ),
    );
    if (opened.length !== sample.length || opened.some((byte, i) => byte !== sample[i]))
      throw new Error('The provider’s AES-GCM does not open what the piecewise cipher sealed');
  }

  /**
   * The ciphertext of the next piece of plaintext, once the tag has taken it in: the caller may then
   * discard it. Pieces may be given before earlier ones are done: the provider copies each piece at
   * once, so its buffer may be used again as soon as this returns.
   */
  seal(plain: Uint8Array): Promise<Uint8Array> {
    const cipher = this.keystream(plain);
    const hashed = this.enqueue(
      cipher.then((bytes) => this.hashCall(bytes)),
      plain.length,
    );
    return hashed.then(() => cipher);
  }

  /** The plaintext of the next piece of ciphertext, to be trusted only once the tag matches the file's. */
  open(cipher: Uint8Array): Promise<Uint8Array> {
    const plain = this.keystream(cipher);
    this.hash(cipher);
    return plain;
  }

  /** Takes the next piece of ciphertext into the tag without decrypting it. */
  hash(cipher: Uint8Array): Promise<void> {
    return this.enqueue(this.hashCall(cipher), cipher.length);
  }

  /** The tag of all the pieces given. */
  async tag(): Promise<Uint8Array> {
    await this.hashed;
    const total = multiply(lengthBlock(this.label.length, this.bytes), this.h);
    return bytesOf(xor(xor(this.state, total), this.mask));
  }

  private keystream(piece: Uint8Array): Promise<Uint8Array> {
    if (this.ended) throw new Error('Only the last piece may end inside a block');
    const counter = counterBlock(this.iv, 2 + this.blocks);
    this.blocks += Math.ceil(piece.length / BLOCK);
    this.ended = piece.length % BLOCK !== 0;
    return this.crypto.subtle
      .encrypt(
        { name: 'AES-CTR', counter: counter as BufferSource, length: 32 },
        this.keys.stream,
        piece as BufferSource,
      )
      .then((bytes) => new Uint8Array(bytes));
  }

  /** The provider's tag of an empty message with `piece` as its additional data. */
  private hashCall(piece: Uint8Array): Promise<{ tag: ArrayBuffer; length: number }> {
    const params = { name: 'AES-GCM', iv: this.iv as BufferSource, additionalData: piece as BufferSource };
    return this.crypto.subtle
      .encrypt({ ...params, tagLength: 128 }, this.keys.hash, EMPTY)
      .then((tag) => ({ tag, length: piece.length }));
  }

  /**
   * GCM's hash runs X := (X xor block) · H over the blocks. The provider, given a piece of m blocks as
   * the additional data of an empty message, returns ((G xor L) · H) xor mask, where G is the piece's
   * own hash from zero and L its length block; and X after the piece is X · H^m xor G. Kept times H,
   * that is state · H^m xor G · H, with G · H = returned xor mask xor L · H. The provider's answers may
   * come in any order; they are taken in the order of the pieces.
   */
  private enqueue(call: Promise<{ tag: ArrayBuffer; length: number }>, length: number): Promise<void> {
    this.bytes += length;
    const step = this.hashed.then(async () => {
      const { tag, length: bytes } = await call;
      const lengths = multiply(lengthBlock(bytes, 0), this.h);
      const own = xor(xor(blockOf(new Uint8Array(tag)), this.mask), lengths);
      this.state = xor(multiply(this.state, this.powerOfH(Math.ceil(bytes / BLOCK))), own);
    });
    // A failure surfaces in `tag`, whether or not the caller waits for this piece.
    step.catch(() => undefined);
    this.hashed = step;
    return step;
  }

  private powerOfH(exponent: number): Block {
    let known = this.powers.get(exponent);
    if (!known) this.powers.set(exponent, (known = power(this.h, exponent)));
    return known;
  }
}

function padded(bytes: Uint8Array, at: number): Block {
  const block = new Uint8Array(BLOCK);
  block.set(bytes.subarray(at, at + BLOCK));
  return blockOf(block);
}

/** The vector followed by a 32-bit big-endian counter. */
function counterBlock(iv: Uint8Array, counter: number): Uint8Array {
  const block = new Uint8Array(BLOCK);
  block.set(iv);
  new DataView(block.buffer).setUint32(12, counter >>> 0);
  return block;
}

/** The keystream block of one counter block: the AES encryption of that block. */
async function keystreamBlock(crypto: Crypto, keys: CipherKeys, counter: Uint8Array): Promise<Block> {
  const out = await crypto.subtle.encrypt(
    { name: 'AES-CTR', counter: counter as BufferSource, length: 32 },
    keys.stream,
    new Uint8Array(BLOCK),
  );
  return blockOf(new Uint8Array(out));
}
