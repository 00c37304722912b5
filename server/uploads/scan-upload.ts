import { isUtf8 } from 'node:buffer';
import { listedName } from '../store/project-name.ts';

/** A plain upload as sent: its revision, the project's own bytes, and the name its listing shows. */
interface PlainUpload {
  expected: number;
  project: Uint8Array;
  name: string | null;
}

/**
 * Reading an upload by parsing it and writing the project out again costs tens of milliseconds per
 * megabyte. Most uploads are plain: this scan checks their grammar byte by byte without building
 * anything, and hands back the project's own bytes. Whatever it is not sure of (an escape or a
 * prototype's name in a key, a repeated key, deep nesting, a leading sign on the revision, bytes that
 * are not JSON) it leaves to the full reading, so every refusal and its message stay the same.
 */
export function scanUpload(bytes: Uint8Array): PlainUpload | undefined {
  if (!isUtf8(bytes)) return undefined;
  const scan = new Scan(bytes);
  return scan.body();
}

/** Containers this deep are left to the full reading. */
const MAX_DEPTH = 512;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const PROTO = ascii('__proto__');
const CONSTRUCTOR = ascii('constructor');
const NAME = ascii('name');
const EXPECTED = ascii('expected_revision');
const PROJECT = ascii('project');
const LITERALS = [ascii('true'), ascii('false'), ascii('null')];

const decoder = new TextDecoder();
const decoded = (text: Uint8Array, start: number, end: number) => decoder.decode(text.subarray(start, end));

const isDigit = (c: number) => c >= ZERO && c <= NINE;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
/** The characters a JSON escape may name after the backslash, besides `u`. */
const isShortEscape = (c: number) =>
  c === QUOTE ||
  c === BACKSLASH ||
  c === 0x2f ||
  c === 0x62 ||
  c === 0x66 ||
  c === 0x6e ||
  c === 0x72 ||
  c === 0x74;

/** Sees each key of an object with the object's depth, before its value; true when it read the value. */
type OnKey = (keyStart: number, keyEnd: number, depth: number) => boolean | void;

/** Not sure: the full reading decides. */
class Unsure extends Error {}

class Scan {
  private at = 0;
  /** Whether the string scanned last held an escape. */
  private escaped = false;
  /** Where the key scanned last ends, before its closing quote. */
  private keyEnd = 0;
  private readonly text: Uint8Array;

  constructor(text: Uint8Array) {
    this.text = text;
  }

  body(): PlainUpload | undefined {
    try {
      return this.record();
    } catch (error) {
      if (error instanceof Unsure) return undefined;
      throw error;
    }
  }

  /** `{"expected_revision": N, "project": {…}}` in either order, and nothing after it. */
  private record(): PlainUpload {
    let expected: number | undefined;
    let project: { start: number; end: number; name: string | null } | undefined;
    this.skipSpace();
    this.expect(OPEN_OBJECT);
    do {
      this.skipSpace();
      const start = this.key();
      const end = this.keyEnd;
      this.skipSpace();
      this.expect(COLON);
      this.skipSpace();
      if (this.same(start, end, EXPECTED) && expected === undefined) expected = this.revision();
      else if (this.same(start, end, PROJECT) && project === undefined) project = this.project();
      else throw new Unsure();
      this.skipSpace();
    } while (this.take(COMMA));
    this.expect(CLOSE_OBJECT);
    this.skipSpace();
    if (this.at !== this.text.length || expected === undefined || project === undefined) throw new Unsure();
    return {
      expected,
      project: this.text.subarray(project.start, project.end),
      name: project.name,
    };
  }

  /** A revision written as a plain whole number. */
  private revision(): number {
    const start = this.at;
    if (!isDigit(this.text[start])) throw new Unsure();
    this.number();
    const value = Number(decoded(this.text, start, this.at));
    if (!Number.isSafeInteger(value)) throw new Unsure();
    return value;
  }

  /** The project object: its range and the name its listing shows (its own last `name` member). */
  private project() {
    const start = this.at;
    if (this.text[start] !== OPEN_OBJECT) throw new Unsure();
    let name: string | null = null;
    this.value((keyStart, keyEnd, depth) => {
      if (depth !== 1 || !this.same(keyStart, keyEnd, NAME)) return;
      name = null;
      if (this.text[this.at] !== QUOTE) return;
      const from = this.at;
      this.string();
      const text: unknown = JSON.parse(decoded(this.text, from, this.at));
      name = listedName({ name: text });
      return true;
    });
    return { start, end: this.at, name };
  }

  /**
   * Any JSON value, without recursion. `onKey` sees each key of an object with the object's depth, before
   * its value; it returns true when it has read that value itself.
   */
  private value(onKey: OnKey): void {
    const text = this.text;
    // Whether each open container is an object.
    const objects: boolean[] = [];
    for (;;) {
      let c = text[this.at];
      let done = false;
      if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        this.at++;
        this.skipSpace();
        const object = c === OPEN_OBJECT;
        if (this.take(object ? CLOSE_OBJECT : CLOSE_ARRAY)) done = true;
        else {
          if (objects.push(object) > MAX_DEPTH) throw new Unsure();
          if (object && this.member(onKey, objects.length)) done = true;
        }
      } else {
        this.scalar(c);
        done = true;
      }
      // After a complete value: close what ends here, then go on to the next member or element.
      while (done) {
        if (objects.length === 0) return;
        this.skipSpace();
        c = text[this.at++];
        const object = objects[objects.length - 1];
        if (c === COMMA) {
          this.skipSpace();
          done = object && this.member(onKey, objects.length);
        } else if (c === (object ? CLOSE_OBJECT : CLOSE_ARRAY)) objects.pop();
        else throw new Unsure();
      }
    }
  }

  /** A member's key and colon; true when `onKey` read its value too. */
  private member(onKey: OnKey, depth: number) {
    const start = this.key();
    const end = this.keyEnd;
    this.skipSpace();
    this.expect(COLON);
    this.skipSpace();
    return onKey(start, end, depth) === true;
  }

  /**
   * A key without escapes that names no prototype: where it starts after its quote, its end in `keyEnd`
   * (a pair for each of the many keys would be as many objects to collect).
   */
  private key(): number {
    const start = this.at + 1;
    this.string();
    const end = (this.keyEnd = this.at - 1);
    if (this.escaped || this.same(start, end, PROTO) || this.same(start, end, CONSTRUCTOR))
      throw new Unsure();
    return start;
  }

  private scalar(c: number): void {
    if (c === QUOTE) return this.string();
    if (c === MINUS || isDigit(c)) return this.number();
    for (const literal of LITERALS)
      if (c === literal[0]) {
        for (let i = 1; i < literal.length; i++)
          if (this.text[this.at + i] !== literal[i]) throw new Unsure();
        this.at += literal.length;
        return;
      }
    throw new Unsure();
  }

  private string(): void {
    const text = this.text;
    let at = this.at;
    if (text[at++] !== QUOTE) throw new Unsure();
    let escaped = false;
    for (;;) {
      const c = text[at];
      if (c === QUOTE) break;
      // Past the end, c is undefined and fails this test too.
      if (!(c >= 0x20)) throw new Unsure();
      if (c !== BACKSLASH) {
        at++;
        continue;
      }
      escaped = true;
      const next = text[at + 1];
      if (next === 0x75) {
        for (let i = 2; i < 6; i++) if (!isHex(text[at + i])) throw new Unsure();
        at += 6;
      } else if (isShortEscape(next)) at += 2;
      else throw new Unsure();
    }
    this.at = at + 1;
    this.escaped = escaped;
  }

  /**
   * `-? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?`, and finite: the full reading would store a
   * number out of range as null, which the bytes as sent do not say.
   */
  private number(): void {
    const text = this.text;
    const start = this.at;
    let at = start;
    if (text[at] === MINUS) at++;
    if (text[at] === ZERO) at++;
    else if (isDigit(text[at])) while (isDigit(text[at])) at++;
    else throw new Unsure();
    if (text[at] === 0x2e) {
      if (!isDigit(text[++at])) throw new Unsure();
      while (isDigit(text[at])) at++;
    }
    const exponent = text[at] === 0x65 || text[at] === 0x45;
    if (exponent) {
      at++;
      if (text[at] === 0x2b || text[at] === MINUS) at++;
      if (!isDigit(text[at])) throw new Unsure();
      while (isDigit(text[at])) at++;
    }
    if ((exponent || at - start > 300) && !Number.isFinite(Number(decoded(text, start, at))))
      throw new Unsure();
    this.at = at;
  }

  private skipSpace(): void {
    const text = this.text;
    let c = text[this.at];
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text[++this.at];
  }

  private take(c: number): boolean {
    if (this.text[this.at] !== c) return false;
    this.at++;
    return true;
  }

  private expect(c: number): void {
    if (!this.take(c)) throw new Unsure();
  }

  private same(start: number, end: number, word: Uint8Array): boolean {
    if (end - start !== word.length) return false;
    for (let i = 0; i < word.length; i++) if (this.text[start + i] !== word[i]) return false;
    return true;
  }
}
