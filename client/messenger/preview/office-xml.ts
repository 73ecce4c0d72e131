// A small forward-only XML reader for the parts of office files: one pass over the text, no tree built, so a
// part costs time in proportion to its size however it nests. It also runs where the page's DOMParser does not.

export interface XmlAttributes {
  /** An attribute by its qualified name as written ("r:id", "name"). */
  get(name: string): string | null;
  /** An attribute by namespace and local name, through the prefixes declared on the element and above it. */
  getNS(namespace: string, localName: string): string | null;
}

export interface XmlVisitor {
  /** An element opens; its local name, without prefix. */
  open?(localName: string, attributes: XmlAttributes): void;
  close?(localName: string): void;
  text?(value: string): void;
}

/** Thrown by a visitor that has read all it needs; the scan ends quietly. */
export const STOP_READING = Symbol("stop reading");

/** Thrown past the nesting bound. */
export class XmlTooDeep extends Error {}

const ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

function decodeEntities(value: string): string {
  if (!value.includes("&")) return value;
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === "#") {
      const code = body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
      return Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[body] ?? whole;
  });
}

function localNameOf(qualified: string): string {
  const colon = qualified.indexOf(":");
  return colon >= 0 ? qualified.slice(colon + 1) : qualified;
}

const NAME_END = /[\s/>]/g;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

interface OpenElement {
  localName: string;
  /** Prefixes this element declares, else null. */
  prefixes: Map<string, string> | null;
}

function lookupPrefix(stack: readonly OpenElement[], own: Map<string, string> | null, prefix: string): string | null {
  const key = prefix || "#default";
  if (own?.has(key)) return own.get(key) ?? null;
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    const found = stack[index].prefixes?.get(key);
    if (found !== undefined) return found;
  }
  return null;
}

/**
 * Reads `xml` from start to end, telling the visitor of each element and text in document order. Comments,
 * processing instructions and declarations are skipped (no entity of a DOCTYPE is ever expanded); CDATA is text.
 * Past `maxDepth` open elements it throws `XmlTooDeep`. Lenient: a broken tail ends the scan.
 */
export function scanXml(xml: string, visitor: XmlVisitor, maxDepth: number): void {
  const stack: OpenElement[] = [];
  let at = 0;
  try {
    while (at < xml.length) {
      const lt = xml.indexOf("<", at);
      const textEnd = lt < 0 ? xml.length : lt;
      if (textEnd > at && stack.length > 0) visitor.text?.(decodeEntities(xml.slice(at, textEnd)));
      if (lt < 0) return;
      if (xml.startsWith("<!--", lt)) {
        const end = xml.indexOf("-->", lt + 4);
        if (end < 0) return;
        at = end + 3;
      } else if (xml.startsWith("<![CDATA[", lt)) {
        const end = xml.indexOf("]]>", lt + 9);
        if (end < 0) return;
        if (stack.length > 0) visitor.text?.(xml.slice(lt + 9, end));
        at = end + 3;
      } else if (xml[lt + 1] === "?" || xml[lt + 1] === "!") {
        // A declaration with an internal subset ends at "]>", any other at the first ">".
        const subset = xml[lt + 1] === "!" ? xml.indexOf("[", lt) : -1;
        const close = xml.indexOf(">", lt);
        const end = subset >= 0 && subset < close ? xml.indexOf("]>", subset) + 1 : close;
        if (end <= 0) return;
        at = end + 1;
      } else if (xml[lt + 1] === "/") {
        const end = xml.indexOf(">", lt);
        if (end < 0) return;
        const name = localNameOf(xml.slice(lt + 2, end).trim());
        // A stray end tag closes nothing; one that skips open elements closes them too.
        let match = stack.length - 1;
        while (match >= 0 && stack[match].localName !== name) match -= 1;
        if (match >= 0) {
          while (stack.length > match) {
            const closed = stack.pop() as OpenElement;
            visitor.close?.(closed.localName);
          }
        }
        at = end + 1;
      } else {
        at = readStartTag(xml, lt, stack, visitor, maxDepth);
        if (at < 0) return;
      }
    }
  } catch (error) {
    if (error !== STOP_READING) throw error;
  }
}

function readStartTag(xml: string, lt: number, stack: OpenElement[], visitor: XmlVisitor, maxDepth: number): number {
  NAME_END.lastIndex = lt + 1;
  const nameEnd = NAME_END.exec(xml)?.index ?? -1;
  if (nameEnd < 0) return -1;
  // The tag ends at the first ">" outside a quoted value.
  let end = nameEnd;
  let quote = "";
  for (; end < xml.length; end += 1) {
    const char = xml[end];
    if (quote) {
      if (char === quote) quote = "";
    } else if (char === '"' || char === "'") quote = char;
    else if (char === ">") break;
  }
  if (end >= xml.length) return -1;
  const selfClosing = xml[end - 1] === "/";
  const qualified = xml.slice(lt + 1, nameEnd);
  const localName = localNameOf(qualified);
  const raw = xml.slice(nameEnd, selfClosing ? end - 1 : end);
  const values = new Map<string, string>();
  let prefixes: Map<string, string> | null = null;
  ATTRIBUTE.lastIndex = 0;
  for (let found = ATTRIBUTE.exec(raw); found; found = ATTRIBUTE.exec(raw)) {
    const value = decodeEntities(found[2] ?? found[3] ?? "");
    values.set(found[1], value);
    if (found[1] === "xmlns" || found[1].startsWith("xmlns:")) {
      prefixes ??= new Map();
      prefixes.set(found[1] === "xmlns" ? "#default" : found[1].slice(6), value);
    }
  }
  if (stack.length >= maxDepth) throw new XmlTooDeep();
  const own = prefixes;
  const attributes: XmlAttributes = {
    get: (name) => values.get(name) ?? null,
    getNS: (namespace, name) => {
      for (const [key, value] of values) {
        const colon = key.indexOf(":");
        if (colon < 0 || key.slice(colon + 1) !== name) continue;
        if (lookupPrefix(stack, own, key.slice(0, colon)) === namespace) return value;
      }
      return null;
    },
  };
  visitor.open?.(localName, attributes);
  if (selfClosing) visitor.close?.(localName);
  else stack.push({ localName, prefixes });
  return end + 1;
}
