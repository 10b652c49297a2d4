/**
 * JSON that keeps what it read.
 *
 * `torvo.json` is rewritten from memory after the user changes the log level, and
 * every member the app does not understand must come back as it was. Plain
 * `JSON.parse` cannot promise that: objects move integer-like keys to the front,
 * and numbers lose digits beyond double precision (or become `null` when they
 * overflow). So objects are `Map`s in read order and numbers keep their source
 * text; `stringifyJson` writes the compact form of exactly that.
 */
import { withoutByteOrderMark } from './byteOrderMark';

/** A JSON number as written in the source, so it is rewritten digit for digit. */
export class JsonNumber {
  constructor(readonly source: string) {}
  /** The number's value as a double (may round). */
  get value(): number {
    return Number(this.source);
  }
}

/** A JSON value whose objects are insertion-ordered maps. */
export type JsonValue = null | boolean | JsonNumber | string | JsonValue[] | JsonObject;
/** A JSON object: members in the order in which they were read or added. */
export type JsonObject = Map<string, JsonValue>;

/** The text is not JSON; `offset` is where reading stopped. */
export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
  }
}

/** Nesting deeper than this is refused rather than risking the call stack. */
const MAX_DEPTH = 512;

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;
// Control characters must be escaped inside JSON strings, so a raw one ends the plain run.
// eslint-disable-next-line no-control-regex
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Reads JSON text (the grammar of RFC 8259, as `JSON.parse` accepts it, and
 * a leading byte-order mark read as nothing).
 * A member named twice keeps its first position and its last value, as
 * `JSON.parse` does. Throws {@link JsonSyntaxError} on anything else.
 */
export function parseJson(source: string): JsonValue {
  // A leading byte-order mark is no part of the text (RFC 8259, section 8.1, lets a reader ignore it).
  const text = withoutByteOrderMark(source);
  let pos = 0;

  const skipWhitespace = (): void => {
    WHITESPACE.lastIndex = pos;
    WHITESPACE.exec(text);
    pos = WHITESPACE.lastIndex;
  };

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };

  const readString = (): string => {
    // pos is at the opening quote
    pos += 1;
    let out = '';
    for (;;) {
      PLAIN_RUN.lastIndex = pos;
      PLAIN_RUN.exec(text);
      out += text.slice(pos, PLAIN_RUN.lastIndex);
      pos = PLAIN_RUN.lastIndex;
      const ch = text[pos];
      if (ch === '"') {
        pos += 1;
        return out;
      }
      if (ch === undefined) fail('Unterminated string');
      if (ch !== '\\') fail('Control character in string');
      const esc = text[pos + 1];
      if (esc === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        const decoded = esc === undefined ? undefined : ESCAPES[esc];
        if (decoded === undefined) fail('Bad escape');
        out += decoded;
        pos += 2;
      }
    }
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('Nesting too deep');
    skipWhitespace();
    const ch = text[pos];
    switch (ch) {
      case '{': {
        pos += 1;
        const obj: JsonObject = new Map();
        skipWhitespace();
        if (text[pos] === '}') {
          pos += 1;
          return obj;
        }
        for (;;) {
          skipWhitespace();
          if (text[pos] !== '"') fail('Expected a member name');
          const key = readString();
          skipWhitespace();
          if (text[pos] !== ':') fail('Expected ":"');
          pos += 1;
          obj.set(key, readValue(depth + 1));
          skipWhitespace();
          if (text[pos] === ',') {
            pos += 1;
            continue;
          }
          if (text[pos] === '}') {
            pos += 1;
            return obj;
          }
          fail('Expected "," or "}"');
        }
      }
      // falls through never: the loop above returns or throws
      case '[': {
        pos += 1;
        const list: JsonValue[] = [];
        skipWhitespace();
        if (text[pos] === ']') {
          pos += 1;
          return list;
        }
        for (;;) {
          list.push(readValue(depth + 1));
          skipWhitespace();
          if (text[pos] === ',') {
            pos += 1;
            continue;
          }
          if (text[pos] === ']') {
            pos += 1;
            return list;
          }
          fail('Expected "," or "]"');
        }
      }
      case '"':
        return readString();
      case 't':
      case 'f':
      case 'n': {
        for (const [word, value] of [
          ['true', true],
          ['false', false],
          ['null', null],
        ] as const) {
          if (text.startsWith(word, pos)) {
            pos += word.length;
            return value;
          }
        }
        return fail('Unexpected word');
      }
      default: {
        NUMBER.lastIndex = pos;
        const m = NUMBER.exec(text);
        if (m === null) return fail(ch === undefined ? 'Unexpected end' : 'Unexpected character');
        pos = NUMBER.lastIndex;
        return new JsonNumber(m[0]);
      }
    }
  };

  const value = readValue(0);
  skipWhitespace();
  if (pos !== text.length) fail('Unexpected text after the value');
  return value;
}

/** Writes the compact form: no spaces, no line breaks, members in map order. */
export function stringifyJson(value: JsonValue): string {
  const parts: string[] = [];
  const write = (v: JsonValue): void => {
    if (v === null) parts.push('null');
    else if (typeof v === 'boolean') parts.push(v ? 'true' : 'false');
    else if (typeof v === 'string') parts.push(JSON.stringify(v));
    else if (v instanceof JsonNumber) parts.push(v.source);
    else if (Array.isArray(v)) {
      parts.push('[');
      v.forEach((item, i) => {
        if (i > 0) parts.push(',');
        write(item);
      });
      parts.push(']');
    } else {
      parts.push('{');
      let first = true;
      for (const [key, item] of v) {
        if (!first) parts.push(',');
        first = false;
        parts.push(JSON.stringify(key), ':');
        write(item);
      }
      parts.push('}');
    }
  };
  write(value);
  return parts.join('');
}

/** Whether a value is a JSON object (and not an array or a scalar). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}
