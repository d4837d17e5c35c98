// Pasted routes arrive from anywhere, truncated or not markup at all. Lazy patterns run by a
// backtracking engine rescan the rest of the text from every opening that never closes, which
// grows with the square of the paste. This scanner finds the same matches in one forward pass:
// every search for a needle continues from where the previous search for it stopped.

/** Lower-cases A to Z only, so that every index into the copy is the same index into the text. */
export function asciiLowerCase(text: string): string {
  // The built-in lower-casing is exact on ASCII and many times faster than a replace with a
  // callback per capital run (an ISO time carries two); other characters are kept as they are.
  const wide = /[\u0080-\uffff]+/g;
  let lowered = '';
  let from = 0;
  for (let match = wide.exec(text); match !== null; match = wide.exec(text)) {
    lowered += text.slice(from, match.index).toLowerCase() + match[0];
    from = match.index + match[0].length;
  }
  return from === 0 ? text.toLowerCase() : lowered + text.slice(from).toLowerCase();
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
  private readonly tagFinders = new Map<string, [ForwardFinder, ForwardFinder]>();
  private readonly attributeFinders = new Map<string, ForwardFinder>();
  private readonly greaterThan: ForwardFinder;

  constructor(
    readonly text: string,
    lower?: string,
  ) {
    this.lower = lower ?? asciiLowerCase(text);
    this.greaterThan = new ForwardFinder(this.lower, '>');
  }

  private tagFinderPair(tag: string): [ForwardFinder, ForwardFinder] {
    let pair = this.tagFinders.get(tag);
    if (pair === undefined) {
      pair = [
        new ForwardFinder(this.lower, `<${tag}>`),
        new ForwardFinder(this.lower, `</${tag}>`),
      ];
      this.tagFinders.set(tag, pair);
    }
    return pair;
  }

  /**
   * The capture of the first `<tag>(.*?)</tag>` inside [from, to): the nearest closing tag after
   * an opening one, with no line break between them. The text is returned as written.
   */
  tagText(tag: string, from: number, to: number): string | null {
    const [openFinder, closeFinder] = this.tagFinderPair(tag);
    const openLength = tag.length + 2;
    let start = from;
    for (;;) {
      const opening = openFinder.next(start);
      if (opening < 0 || opening + openLength > to) return null;
      const valueFrom = opening + openLength;
      const closing = closeFinder.next(valueFrom);
      if (closing < 0 || closing + openLength + 1 > to) return null;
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
    let finder = this.attributeFinders.get(key);
    if (finder === undefined) {
      finder = new ForwardFinder(this.lower, `${key}=`);
      this.attributeFinders.set(key, finder);
    }
    let start = from;
    for (;;) {
      const at = finder.next(start);
      const quote = at + key.length + 1;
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
    let elements = pointElementNames.map((name) => ({
      name,
      opening: new ForwardFinder(this.lower, `<${name}`),
      closing: new ForwardFinder(this.lower, `</${name}>`),
    }));
    let pos = 0;
    for (;;) {
      let opening = -1;
      let element = elements[0];
      let exhausted = false;
      for (const candidate of elements) {
        const at = candidate.opening.next(pos);
        if (at < 0) exhausted = true;
        else if (opening < 0 || at < opening) {
          opening = at;
          element = candidate;
        }
      }
      // A name that no longer occurs is not looked for again (a track holds no way points).
      if (exhausted) elements = elements.filter((candidate) => candidate.opening.next(pos) >= 0);
      if (opening < 0 || element === undefined) return;
      const end = this.matchPointElement(opening, element.name, element.closing, visit);
      pos = end > 0 ? end : opening + 1;
    }
  }

  /** Visits the element opening at `opening` and returns where it ends, or -1 when it is none. */
  private matchPointElement(
    opening: number,
    name: string,
    closingFinder: ForwardFinder,
    visit: (span: ElementSpan) => void,
  ): number {
    const { text } = this;
    const afterName = opening + 1 + name.length;
    if (afterName >= text.length || !isPatternWhitespace(text.charCodeAt(afterName))) return -1;
    const gt = this.greaterThan.next(afterName);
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
    const closing = closingFinder.next(gt + 1);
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
    const [openFinder, closeFinder] = this.tagFinderPair('coordinates');
    const openLength = '<coordinates>'.length;
    let pos = 0;
    for (;;) {
      const opening = openFinder.next(pos);
      if (opening < 0) return;
      const closing = closeFinder.next(opening + openLength);
      if (closing < 0) return;
      visit({ from: opening + openLength, to: closing });
      pos = closing + openLength + 1;
    }
  }
}

/** Where the first three comma-separated parts of one coordinate tuple stand; -1 when absent. */
export interface TupleSpan {
  from: number;
  /** End of the first part; -1 when the tuple holds no comma (one part only). */
  firstTo: number;
  /** End of the second part, which runs to the tuple's end when there is no second comma. */
  secondTo: number;
  /** End of the third part; -1 when there are only two parts. */
  thirdTo: number;
}

/**
 * Walks the pieces of [from, to) between runs of white space (the tuples of a coordinates
 * block), without cutting the text into strings first.
 */
export function forEachTuple(
  text: string,
  from: number,
  to: number,
  visit: (span: TupleSpan) => void,
): void {
  let i = from;
  while (i < to) {
    while (i < to && isPatternWhitespace(text.charCodeAt(i))) i++;
    if (i >= to) return;
    const start = i;
    let first = -1;
    let second = -1;
    let third = -1;
    while (i < to) {
      const code = text.charCodeAt(i);
      if (isPatternWhitespace(code)) break;
      if (code === 0x2c) {
        if (first < 0) first = i;
        else if (second < 0) second = i;
        else if (third < 0) third = i;
      }
      i++;
    }
    visit({
      from: start,
      firstTo: first,
      secondTo: second < 0 ? i : second,
      thirdTo: second < 0 ? -1 : third < 0 ? i : third,
    });
  }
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

/** x, o or b in either case. */
function isRadixLetter(code: number): boolean {
  const lower = code | 0x20;
  return lower === 0x78 || lower === 0x6f || lower === 0x62;
}

/** A decimal number with white space around it; no hexadecimal, no "Infinity", no empty text. */
const decimalPattern = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A decimal floating-point number, white space around it allowed ("3.14", "-1.e3", "+.5", "0.").
 * Anything else gives null, never an error; so does a number too large to hold (1e999), which
 * would otherwise be stored as null and read back as 0.
 */
export function parseDecimal(raw: string): number | null {
  const first = raw.charCodeAt(0);
  if (isDigit(first) || first === 0x2d || first === 0x2b || first === 0x2e) {
    // Starting so, the built-in conversion reads exactly the decimal forms, apart from the
    // integers written 0x, 0o or 0b.
    if (first === 0x30 && isRadixLetter(raw.charCodeAt(1))) return null;
    const value = Number(raw);
    return Number.isFinite(value) ? value : null;
  }
  if (!decimalPattern.test(raw)) return null;
  // The built-in conversion skips the same white space.
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}
