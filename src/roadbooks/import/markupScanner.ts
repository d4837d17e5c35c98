// Pasted routes arrive from anywhere, truncated or not markup at all. Lazy patterns run by a
// backtracking engine rescan the rest of the text from every opening that never closes, which
// grows with the square of the paste. This scanner finds the same matches in one forward pass:
// every search for a needle continues from where the previous search for it stopped.

/** Lower-cases A to Z only, so that every index into the copy is the same index into the text. */
export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** True for the characters that `\s` matches in a regular expression. */
export function isPatternWhitespace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** True for the characters that "." in a regular expression does not match. */
function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

const slash = 0x2f;
const doubleQuote = 0x22;
const singleQuote = 0x27;

/**
 * First occurrence of one needle at or after a position. Asked with rising positions it keeps
 * its last answer, so all questions together read the text once.
 */
class ForwardFinder {
  private askedFrom = 0;
  private found = -2;

  constructor(
    private readonly haystack: string,
    private readonly needle: string,
  ) {}

  next(from: number): number {
    const known = this.found !== -2 && from >= this.askedFrom;
    if (known && (this.found === -1 || this.found >= from)) return this.found;
    this.askedFrom = from;
    this.found = this.haystack.indexOf(this.needle, from);
    return this.found;
  }
}

/** Where one point element stands: its attribute text and its content (empty when self-closing). */
export interface ElementSpan {
  attributeFrom: number;
  attributeTo: number;
  contentFrom: number;
  contentTo: number;
}

/** Spans of a match or of a capture: [from, to) in the scanned text. */
export interface TextSpan {
  from: number;
  to: number;
}

const pointElementNames = ['trkpt', 'wpt', 'rtept'] as const;

/**
 * Reads a text by the importers' patterns, letter case ignored. One scanner serves one pass: the
 * positions it is asked about should rise (falling ones are answered correctly, only slower).
 */
export class MarkupScanner {
  readonly lower: string;
  private readonly finders = new Map<string, ForwardFinder>();

  constructor(
    readonly text: string,
    lower?: string,
  ) {
    this.lower = lower ?? asciiLowerCase(text);
  }

  private find(needle: string, from: number): number {
    let finder = this.finders.get(needle);
    if (finder === undefined) {
      finder = new ForwardFinder(this.lower, needle);
      this.finders.set(needle, finder);
    }
    return finder.next(from);
  }

  /**
   * The capture of the first `<tag>(.*?)</tag>` inside [from, to): the nearest closing tag after
   * an opening one, with no line break between them. The text is returned as written.
   */
  tagText(tag: string, from: number, to: number): string | null {
    const open = `<${tag}>`;
    const close = `</${tag}>`;
    let start = from;
    for (;;) {
      const opening = this.find(open, start);
      if (opening < 0 || opening + open.length > to) return null;
      const valueFrom = opening + open.length;
      const closing = this.find(close, valueFrom);
      if (closing < 0 || closing + close.length > to) return null;
      let lineBreak = -1;
      for (let i = valueFrom; i < closing; i++) {
        if (isLineTerminator(this.text.charCodeAt(i))) {
          lineBreak = i;
          break;
        }
      }
      if (lineBreak < 0) return this.text.slice(valueFrom, closing);
      // Every opening before this line break meets it before any closing tag.
      start = lineBreak + 1;
    }
  }

  /**
   * The value of the first `key=` inside [from, to) that is followed by a quotation mark, one or
   * more characters that are neither quotation mark, and a closing quotation mark of either kind.
   */
  attributeValue(key: string, from: number, to: number): string | null {
    const needle = `${key}=`;
    let start = from;
    for (;;) {
      const at = this.find(needle, start);
      const quote = at + needle.length;
      if (at < 0 || quote >= to) return null;
      const code = this.text.charCodeAt(quote);
      if (code === doubleQuote || code === singleQuote) {
        let end = quote + 1;
        while (end < to) {
          const c = this.text.charCodeAt(end);
          if (c === doubleQuote || c === singleQuote) break;
          end++;
        }
        if (end >= to) return null;
        if (end > quote + 1) return this.text.slice(quote + 1, end);
      }
      start = at + 1;
    }
  }

  /**
   * Every point element, left to right: "<", trkpt, wpt or rtept, white space, the attribute text
   * (as few characters other than ">" as possible), then "/>" or ">", the content and the nearest
   * closing tag of the same name. Scanning goes on after each element.
   */
  forEachPointElement(visit: (span: ElementSpan) => void): void {
    let pos = 0;
    for (;;) {
      let opening = -1;
      let name = '';
      for (const candidate of pointElementNames) {
        const at = this.find(`<${candidate}`, pos);
        if (at >= 0 && (opening < 0 || at < opening)) {
          opening = at;
          name = candidate;
        }
      }
      if (opening < 0) return;
      const end = this.matchPointElement(opening, name, visit);
      pos = end > 0 ? end : opening + 1;
    }
  }

  /** Visits the element opening at `opening` and returns where it ends, or -1 when it is none. */
  private matchPointElement(
    opening: number,
    name: string,
    visit: (span: ElementSpan) => void,
  ): number {
    const { text } = this;
    const afterName = opening + 1 + name.length;
    if (afterName >= text.length || !isPatternWhitespace(text.charCodeAt(afterName))) return -1;
    const gt = this.find('>', afterName);
    if (gt < 0) return -1;
    let blanksTo = afterName;
    while (blanksTo < gt && isPatternWhitespace(text.charCodeAt(blanksTo))) blanksTo++;
    const blanks = blanksTo - afterName;
    const selfClosing = text.charCodeAt(gt - 1) === slash;

    // The white space before the attribute text is taken greedily and given back one character
    // at a time; the attribute text needs at least one character of its own.
    if (selfClosing && gt - 1 >= blanksTo + 1) {
      visit({ attributeFrom: blanksTo, attributeTo: gt - 1, contentFrom: gt, contentTo: gt });
      return gt + 1;
    }
    const closing = this.find(`</${name}>`, gt + 1);
    if (gt >= blanksTo + 1 && closing >= 0) {
      visit({ attributeFrom: blanksTo, attributeTo: gt, contentFrom: gt + 1, contentTo: closing });
      return closing + name.length + 3;
    }
    if (blanks < 2) return -1;
    if (selfClosing && gt - 1 === blanksTo) {
      visit({ attributeFrom: blanksTo - 1, attributeTo: gt - 1, contentFrom: gt, contentTo: gt });
      return gt + 1;
    }
    if (gt === blanksTo && closing >= 0) {
      visit({ attributeFrom: gt - 1, attributeTo: gt, contentFrom: gt + 1, contentTo: closing });
      return closing + name.length + 3;
    }
    return -1;
  }

  /** The content of every `<coordinates>...</coordinates>` block, line breaks included. */
  forEachCoordinatesBlock(visit: (span: TextSpan) => void): void {
    const open = '<coordinates>';
    const close = '</coordinates>';
    let pos = 0;
    for (;;) {
      const opening = this.find(open, pos);
      if (opening < 0) return;
      const closing = this.find(close, opening + open.length);
      if (closing < 0) return;
      visit({ from: opening + open.length, to: closing });
      pos = closing + close.length;
    }
  }
}

/** Splits at every run of white space; no empty pieces. */
export function splitAtWhitespace(text: string): string[] {
  const pieces: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    if (isPatternWhitespace(text.charCodeAt(i))) {
      if (start >= 0) pieces.push(text.slice(start, i));
      start = -1;
    } else if (start < 0) {
      start = i;
    }
  }
  if (start >= 0) pieces.push(text.slice(start));
  return pieces;
}

/**
 * Splits at every run of commas and white space, as `String.split` does: a separator at either
 * end leaves an empty piece there.
 */
export function splitAtCommasAndWhitespace(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 0x2c || isPatternWhitespace(code)) {
      pieces.push(text.slice(start, i));
      i++;
      while (i < text.length) {
        const next = text.charCodeAt(i);
        if (next !== 0x2c && !isPatternWhitespace(next)) break;
        i++;
      }
      start = i;
    } else {
      i++;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** Splits at line feed, carriage return and carriage return plus line feed. */
export function splitLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x0a || code === 0x0d) {
      lines.push(text.slice(start, i));
      if (code === 0x0d && text.charCodeAt(i + 1) === 0x0a) i++;
      start = i + 1;
    }
  }
  lines.push(text.slice(start));
  return lines;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * A decimal floating-point number, white space around it allowed ("3.14", "-1.e3", "+.5", "0.").
 * Anything else gives null, never an error; so does a number too large to hold (1e999), which
 * would otherwise be stored as null and read back as 0.
 */
export function parseDecimal(raw: string): number | null {
  const s = raw.trim();
  const n = s.length;
  let i = 0;
  let code = s.charCodeAt(i);
  if (code === 0x2b || code === 0x2d) code = s.charCodeAt(++i);
  let digits = 0;
  while (isDigit(code)) {
    digits++;
    code = s.charCodeAt(++i);
  }
  if (code === 0x2e) {
    code = s.charCodeAt(++i);
    while (isDigit(code)) {
      digits++;
      code = s.charCodeAt(++i);
    }
  }
  if (digits === 0) return null;
  if (code === 0x65 || code === 0x45) {
    code = s.charCodeAt(++i);
    if (code === 0x2b || code === 0x2d) code = s.charCodeAt(++i);
    let exponentDigits = 0;
    while (isDigit(code)) {
      exponentDigits++;
      code = s.charCodeAt(++i);
    }
    if (exponentDigits === 0) return null;
  }
  if (i !== n) return null;
  const value = Number(s);
  return Number.isFinite(value) ? value : null;
}
