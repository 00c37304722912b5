/*
 * Checks that scanUpload either gives up with undefined or finds exactly what JSON.parse finds,
 * and that readUpload accepts or refuses correctly when the scan gives up. Fixed cases pin the
 * values and the refusal texts, while random and damaged bodies go through assertScanAgrees, which
 * takes parsedUpload as its reference. That comparison lets a scan that gives up pass, so the test
 * on well-formed projects also checks that there was a reason to.
 */
import fc from 'fast-check';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { listedName } from '../store/project-name.ts';
import { readUpload } from './read-upload.ts';
import { scanUpload } from './scan-upload.ts';

const bytesOf = (text: string) => new TextEncoder().encode(text);
const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** What a reader that parses the whole body finds in it, or null when it is not a plain upload. */
function parsedUpload(text: string) {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  // Whatever lands in rest is an unknown member and rules the body out. The revision is passed on
  // without a type check; the strict comparison in assertScanAgrees catches a scan that accepts a
  // wrong one. For a repeated member JSON.parse keeps the last.
  const { expected_revision: expected, project, ...rest } = body as Record<string, unknown>;
  if (Object.keys(rest).length || typeof project !== 'object' || project === null || Array.isArray(project))
    return null;
  return { expected, project, name: listedName(project as Record<string, unknown>) };
}

/** Whether any object of the value has a key that rebuilds a prototype. */
function hasPrototypeKey(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  // JSON.parse stores "__proto__" as an ordinary own key, so hasOwn sees it. This is wider than
  // what readUpload refuses: {"constructor":"texte"} counts here, although the full reading
  // accepts it.
  if (Object.hasOwn(value, '__proto__') || Object.hasOwn(value, 'constructor')) return true;
  return Object.values(value).some(hasPrototypeKey);
}

/** The scan either leaves the body to the full reading or reads exactly what a full parse reads. */
function assertScanAgrees(text: string): boolean {
  const scanned = scanUpload(bytesOf(text));
  if (!scanned) return false;
  const parsed = parsedUpload(text);
  assert.ok(parsed, `accepted what a parse refuses: ${text.slice(0, 80)}`);
  assert.equal(scanned.expected, parsed.expected);
  // The scan returns the project as bytes, so these must form a complete JSON value by themselves;
  // comparing after parsing leaves spacing and escapes out of account.
  assert.deepEqual(JSON.parse(textOf(scanned.project)), parsed.project);
  assert.equal(scanned.name, parsed.name);
  assert.ok(!hasPrototypeKey(parsed.project), 'a prototype key passed');
  return true;
}

describe('reading an upload', () => {
  test('a plain upload is read from its own bytes, as sent', () => {
    const text =
      '{ "project" : {"name":"Col \\u00e9","v":[1,-2.5e3,true,null,{"a":"\\"x\\""}]},\n"expected_revision":7 }';
    const reading = readUpload(bytesOf(text));
    assert.ok(reading.ok);
    assert.deepEqual(
      [reading.expected, textOf(reading.project), reading.name],
      [7, '{"name":"Col \\u00e9","v":[1,-2.5e3,true,null,{"a":"\\"x\\""}]}', 'Col é'],
    );
  });

  test('what the scan is not sure of is left to the full reading, which answers as before', () => {
    // 600 nested lists are still valid JSON, so the scan gives up on them but the full reading
    // accepts them.
    const deep = `{"a":${'['.repeat(600)}${']'.repeat(600)}}`;
    const cases: [string, string, string | null][] = [
      ['escaped prototype key', '{"expected_revision":0,"project":{"\\u005f_proto__":{}}}', 'JSON invalide.'],
      ['prototype key', '{"expected_revision":0,"project":{"a":[{"__proto__":1}]}}', 'JSON invalide.'],
      ['constructor', '{"expected_revision":0,"project":{"constructor":{"prototype":{}}}}', 'JSON invalide.'],
      ['harmless constructor', '{"expected_revision":0,"project":{"constructor":"texte"}}', null],
      ['escaped harmless key', '{"expected_revision":0,"project":{"\\u0061":1}}', null],
      ['repeated revision', '{"expected_revision":0,"expected_revision":1,"project":{}}', null],
      [
        'extra member',
        '{"expected_revision":0,"project":{},"owner":"x"}',
        'Requête invalide : champ inconnu.',
      ],
      [
        'signed revision',
        '{"expected_revision":-1,"project":{}}',
        'Requête invalide : champ « expected_revision ».',
      ],
      [
        'fractional revision',
        '{"expected_revision":0.5,"project":{}}',
        'Requête invalide : champ « expected_revision ».',
      ],
      [
        'text revision',
        '{"expected_revision":"0","project":{}}',
        'Requête invalide : champ « expected_revision ».',
      ],
      ['list project', '{"expected_revision":0,"project":[]}', 'Requête invalide : champ « project ».'],
      ['deep nesting', `{"expected_revision":0,"project":${deep}}`, null],
      ['number out of range', '{"expected_revision":0,"project":{"a":1e400}}', null],
      ['byte order mark', '\ufeff{"expected_revision":0,"project":{}}', null],
      ['control character', '{"expected_revision":0,"project":{"a":"\u0001"}}', 'JSON invalide.'],
      ['trailing text', '{"expected_revision":0,"project":{}} x', 'JSON invalide.'],
      ['truncated', '{"expected_revision":0,"project":{"a":"b', 'JSON invalide.'],
      ['bad escape', '{"expected_revision":0,"project":{"a":"\\x"}}', 'JSON invalide.'],
      ['leading zero', '{"expected_revision":0,"project":{"a":01}}', 'JSON invalide.'],
    ];
    for (const [name, text, refusal] of cases) {
      // Checked first, because the answer of readUpload shows the full reading at work only if the
      // scan gave up.
      assert.equal(scanUpload(bytesOf(text)), undefined, name);
      const reading = readUpload(bytesOf(text));
      assert.deepEqual(reading.ok ? null : reading.detail, refusal, name);
    }
    // The byte 0xff occurs nowhere in UTF-8 and TextEncoder cannot produce it, so it is spliced in
    // by hand. It sits inside a string, where a lenient decoder would replace it and let the body
    // through.
    const broken = Uint8Array.of(
      ...bytesOf('{"expected_revision":0,"project":{"a":"'),
      0xff,
      ...bytesOf('"}}'),
    );
    assert.equal(scanUpload(broken), undefined, 'bytes that are not UTF-8');
    assert.deepEqual(readUpload(broken), { ok: false, status: 400, detail: 'JSON invalide.' });
  });

  test('the listed name is the project’s own last name member, read as JSON reads it', () => {
    // Each mountain takes two UTF-16 units. The expected name, a and 99 mountains, is 100 code
    // points or 199 units; a plain cut at 200 units would split the next mountain in half.
    const long = `a${'🏔'.repeat(150)}`;
    // A nested name does not count, and the last name wins even when it is not text: "texte"
    // followed by 5 lists no name at all.
    const cases: [string, string | null][] = [
      ['{"name":"Lac \\"bleu\\" \\ud83c\\udfd4"}', 'Lac "bleu" 🏔'],
      ['{"name":"premier","x":{"name":"enfant"},"name":"dernier"}', 'dernier'],
      ['{"name":"texte","name":5}', null],
      ['{"x":{"name":"enfant"}}', null],
      [JSON.stringify({ name: long }), `a${'🏔'.repeat(99)}`],
    ];
    for (const [project, name] of cases) {
      const scanned = scanUpload(bytesOf(`{"expected_revision":1,"project":${project}}`));
      assert.equal(scanned?.name, name, project);
    }
  });

  test('random projects, however spaced, read as a full parse reads them, seeded', () => {
    // The seed differs from run to run and is printed before the check, so a failing run can be
    // repeated by setting it here. The remainder keeps it within 31 bits.
    const seed = Date.now() % 2 ** 31;
    console.log(`upload scan seed ${seed}`);
    const upload = fc.record({
      expected_revision: fc.nat(),
      project: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 4 })),
    });
    // The spacing goes to JSON.stringify as its indent, from none to one that adds line breaks. A
    // match on the pattern only excuses giving up; a body with a backslash may still be scanned,
    // as the escaped names above are.
    fc.assert(
      fc.property(upload, fc.constantFrom(undefined, 1, '\t', ' \n'), (body, space) => {
        const text = JSON.stringify(body, null, space);
        const read = assertScanAgrees(text);
        // Only bodies with a key that needs a closer look go the long way.
        if (!read) assert.match(text, /"__proto__"|"constructor"|\\/);
      }),
      { seed, numRuns: 400 },
    );
  });

  test('damaged bodies are never read differently from a full parse, seeded', () => {
    const seed = Date.now() % 2 ** 31;
    console.log(`damaged upload seed ${seed}`);
    // One damage removes up to two characters at a position and puts the text there. With an empty
    // text and a cut of 0 the body stays whole.
    const damage = fc.record({
      body: fc.record({
        expected_revision: fc.nat(),
        project: fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 3 })),
      }),
      at: fc.nat(),
      text: fc.constantFrom(
        '',
        '"',
        '\\',
        ',',
        '}',
        ']',
        '[',
        '{',
        ':',
        '-',
        '0',
        '.',
        'e',
        'x',
        ' ',
        '\n',
        '\\u',
      ),
      cut: fc.nat({ max: 2 }),
    });
    fc.assert(
      fc.property(damage, ({ body, at, text, cut }) => {
        const whole = JSON.stringify(body);
        // The + 1 lets the damage land after the last character. For a body of 36 characters, at =
        // 36 appends to it and at = 37 wraps round to the start.
        const where = at % (whole.length + 1);
        // The result is ignored, since giving up on a damaged body is a valid outcome; the test
        // fails only when the scan accepts one and a parse refuses it or reads it differently.
        assertScanAgrees(whole.slice(0, where) + text + whole.slice(where + cut));
      }),
      { seed, numRuns: 3000 },
    );
  });
});
