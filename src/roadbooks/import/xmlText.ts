// Names and descriptions in real GPX and KML exports come wrapped in CDATA sections or with their
// markup characters escaped ("A &amp; B"); shown as written they read as markup, not as names.

const cdataOpen = '<![CDATA[';
const cdataClose = ']]>';

const namedEntities: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};

/** "&name;", "&#digits;" or "&#xhex;"; the name is the one or the number, the other is absent. */
const reference = /&(?:(lt|gt|amp|quot|apos)|#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6}));/g;

/**
 * The text an element's raw content stands for: the content of each CDATA section as it is, and
 * between them the five named entities and numeric character references decoded. A reference
 * that names no character, an unknown entity and a CDATA section without its end stay as
 * written; text with neither "&" nor a CDATA section comes back unchanged.
 */
export function decodeXmlText(raw: string): string {
  if (!raw.includes('&') && !raw.includes(cdataOpen)) return raw;
  let decoded = '';
  let from = 0;
  for (;;) {
    const open = raw.indexOf(cdataOpen, from);
    const close = open < 0 ? -1 : raw.indexOf(cdataClose, open + cdataOpen.length);
    if (open < 0) return decoded + decodeReferences(raw.slice(from));
    if (close < 0) return decoded + decodeReferences(raw.slice(from, open)) + raw.slice(open);
    decoded += decodeReferences(raw.slice(from, open)) + raw.slice(open + cdataOpen.length, close);
    from = close + cdataClose.length;
  }
}

function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(reference, (whole, name?: string, decimal?: string, hex?: string) => {
    if (name !== undefined) return namedEntities[name] ?? whole;
    const code =
      decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
    return isXmlCharacter(code) ? String.fromCodePoint(code) : whole;
  });
}

/** The characters an XML document may hold (no NUL, no lone surrogate, nothing past U+10FFFF). */
function isXmlCharacter(code: number): boolean {
  return (
    code === 0x09 ||
    code === 0x0a ||
    code === 0x0d ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}
