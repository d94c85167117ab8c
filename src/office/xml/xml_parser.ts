/**
 * A small, strict XML parser for the parts of Office packages. It is safe by construction: a
 * document type declaration is skipped, never read for its entities. Entities it declares are left
 * out where they are referenced (never expanded, so no entity bomb), external ones are never
 * fetched, and a reference to an entity nobody declared is a well-formedness error.
 */
import { XmlElement } from './xml_node';

/**
 * Parses XML text into a tree of elements in one forward pass, and reports bad input as an error
 * carrying line and column. The main loop cuts the text at each "<" and picks a handler by the
 * character after it; the handlers share one read position, which each markup handler moves past
 * what it consumed. Open elements and their namespace bindings sit on two stacks that grow and
 * shrink together. A caller may name one kind of element to receive as it ends, and these are then
 * missing from the returned tree.
 */
export class XmlParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlParseError';
  }
}

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const PREDEFINED = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
]);

/** White space as regular expressions see it (\s). */
function isBlank(code: number): boolean {
  // Codes below 0xa0 are settled here and on the next line, so ordinary markup never reaches the
  // long list. 0x85 is not blank, just as \s does not match it.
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

/** Where a name starting at `i` ends: at white space or one of / > = < " ' &. */
function nameEnd(text: string, i: number): number {
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2f || c === 0x3e || c === 0x3d || c === 0x3c || c === 0x22 || c === 0x27 || c === 0x26 || isBlank(c)) break;
  }
  // An index returned unchanged means that no name was there; the tag handlers compare for this to
  // detect malformed tags.
  return i;
}

function spaceEnd(text: string, i: number): number {
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** Prefix → namespace bindings made on one open element, or undefined when it makes none. */
type Scope = Map<string, string> | undefined;

/**
 * Elements handed over as they end instead of being kept in the tree: a worksheet's rows, read one
 * at a time, so that a sheet of a hundred thousand cells never stands as one tree in memory.
 */
export interface XmlRelease {
  /**
   * Compared with the name after the prefix, so "row" also catches "x:row".
   */
  local: string;
  /**
   * Runs during the parse with the element's content complete, so elements may already have been
   * taken when a later error makes parseXml throw.
   */
  take(element: XmlElement): void;
}

export function parseXml(text: string, release?: XmlRelease): XmlElement {
  return new Parser(text, release).parse();
}

/**
 * Holds the state of a single parse: the position and the stacks are set up only at construction,
 * so each text needs its own instance.
 */
class Parser {
  private pos = 0;
  private root: XmlElement | undefined;
  private readonly open: XmlElement[] = [];
  /**
   * Has one entry for each element in `open`, undefined included, so that one pop on each stack
   * keeps the two in step.
   */
  private readonly scopes: Scope[] = [];
  /** Entities a skipped document type declaration declared: referenced, they give nothing. */
  private readonly declaredEntities = new Set<string>();
  private sawDoctype = false;

  constructor(
    private readonly text: string,
    private readonly release?: XmlRelease,
  ) {
    if (text.charCodeAt(0) === 0xfeff) this.pos = 1;
  }

  parse(): XmlElement {
    const text = this.text;
    while (this.pos < text.length) {
      const lt = text.indexOf('<', this.pos);
      const end = lt < 0 ? text.length : lt;
      if (end > this.pos) this.characters(this.pos, end);
      if (lt < 0) break;
      this.pos = lt;
      // If "<" is the last character this is NaN, which falls through to startTag and fails there
      // for want of a name.
      const next = text.charCodeAt(lt + 1);
      if (next === 0x3f /* ? */) this.skipPast('?>', 'processing instruction');
      else if (next === 0x2f /* / */) this.endTag();
      else if (next !== 0x21 /* ! */) this.startTag();
      else if (text.startsWith('<!--', lt)) this.skipPast('-->', 'comment');
      else if (text.startsWith('<![CDATA[', lt)) this.cdata();
      else if (text.startsWith('<!DOCTYPE', lt)) this.doctype();
      else this.startTag();
    }
    // The root is set as soon as its start tag is read, so only the stack shows whether it was
    // also closed.
    if (this.open.length > 0) this.fail(`unclosed element <${this.open[this.open.length - 1]!.name}>`);
    if (!this.root) this.fail('no root element');
    return this.root;
  }

  private characters(start: number, end: number): void {
    const raw = this.text.slice(start, end);
    const parent = this.open[this.open.length - 1];
    if (!parent) {
      if (raw.trim() !== '') this.fail('text outside the root element', start);
      return;
    }
    // CDATA sections and comments split text into several string children; innerText joins them
    // again. White space between elements is kept as a child too.
    parent.children.push(raw.includes('&') ? this.decode(raw, start) : raw);
  }

  private cdata(): void {
    const start = this.pos + '<![CDATA['.length;
    const end = this.text.indexOf(']]>', start);
    if (end < 0) this.fail('unterminated CDATA section');
    const parent = this.open[this.open.length - 1];
    if (!parent) this.fail('CDATA outside the root element');
    // Pushed as written, without decoding: "&amp;" inside CDATA stays five characters.
    parent.children.push(this.text.slice(start, end));
    this.pos = end + 3;
  }

  private skipPast(terminator: string, what: string): void {
    const end = this.text.indexOf(terminator, this.pos + 2);
    if (end < 0) this.fail(`unterminated ${what}`);
    this.pos = end + terminator.length;
  }

  /** Skips the declaration, noting only the names of the entities it declares. */
  private doctype(): void {
    if (this.sawDoctype || this.root) this.fail('misplaced document type declaration');
    this.sawDoctype = true;
    const text = this.text;
    let i = this.pos + '<!DOCTYPE'.length;
    let depth = 0;
    let subsetStart = -1;
    let subsetEnd = -1;
    while (i < text.length) {
      const ch = text[i]!;
      // Quoted literals are jumped over whole, so the "]>" in <!ENTITY a "]>"> ends neither the
      // subset nor the declaration.
      if (ch === '"' || ch === "'") {
        const close = text.indexOf(ch, i + 1);
        if (close < 0) break;
        i = close + 1;
        continue;
      }
      if (ch === '[') {
        if (depth === 0) subsetStart = i + 1;
        depth++;
      } else if (ch === ']') {
        depth--;
        // Only a ">" at depth 0 ends the declaration; those of the declarations inside the
        // brackets are met at depth 1 and passed.
        if (depth === 0) subsetEnd = i;
      } else if (ch === '>' && depth === 0) {
        if (subsetStart >= 0 && subsetEnd > subsetStart) {
          // Parameter entities, written with a "%" before the name, do not match and are not
          // noted.
          for (const m of text.slice(subsetStart, subsetEnd).matchAll(/<!ENTITY\s+([^\s%]+)/g)) {
            this.declaredEntities.add(m[1]!);
          }
        }
        this.pos = i + 1;
        return;
      } else if (ch === '<' && text.startsWith('<!--', i)) {
        // Comments are jumped over so that an apostrophe in one is not taken for an opening quote.
        const close = text.indexOf('-->', i + 4);
        if (close < 0) break;
        i = close + 3;
        continue;
      }
      i++;
    }
    this.fail('unterminated document type declaration');
  }

  private endTag(): void {
    const end = nameEnd(this.text, this.pos + 2);
    if (end === this.pos + 2) this.fail('malformed end tag');
    const name = this.text.slice(this.pos + 2, end);
    const close = this.text.indexOf('>', end);
    if (close < 0 || this.text.slice(end, close).trim() !== '') this.fail('malformed end tag');
    const top = this.open.pop();
    if (!top) this.fail(`unexpected end tag </${name}>`);
    // The written names must agree, prefix included, even if two prefixes are bound to the same
    // namespace.
    if (top.name !== name) this.fail(`end tag </${name}> does not match <${top.name}>`);
    this.scopes.pop();
    this.pos = close + 1;
    // Must follow the pop above: released takes the top of `open` to be the element's parent.
    this.released(top);
  }

  /** An element that has ended, handed over and taken out of its parent when it is released. */
  private released(element: XmlElement): void {
    if (!this.release || element.local !== this.release.local) return;
    const parent = this.open[this.open.length - 1];
    // Its parent has had no other child since it began: it is the last one.
    if (!parent) return;
    // Only the element goes; white space text between released elements stays in the parent. The
    // root has no parent and is never released.
    parent.children.pop();
    this.release.take(element);
  }

  private startTag(): void {
    const text = this.text;
    const tagStart = this.pos;
    let i = nameEnd(text, this.pos + 1);
    if (i === this.pos + 1) this.fail('malformed start tag');
    const name = text.slice(this.pos + 1, i);
    const attributes: Array<{ name: string; local: string; uri: string; value: string }> = [];
    let prefixed = false;
    let bindings: Map<string, string> | undefined;
    let selfClosing = false;
    for (;;) {
      const blankEnd = spaceEnd(text, i);
      const spaced = blankEnd > i;
      i = blankEnd;
      const ch = text[i];
      if (ch === '>') {
        i++;
        break;
      }
      if (ch === '/' && text[i + 1] === '>') {
        selfClosing = true;
        i += 2;
        break;
      }
      if (ch === undefined) this.fail(`unterminated start tag <${name}>`, tagStart);
      // Tested after both tag endings, so <a> and <a/> need no blank, while a="1"b="2" fails at b.
      if (!spaced) this.fail(`malformed attribute in <${name}>`, i);
      const attrEnd = nameEnd(text, i);
      // Catches a stray "=", a quote, or a "/" that is not directly followed by ">".
      if (attrEnd === i) this.fail(`malformed attribute in <${name}>`, i);
      const attrName = text.slice(i, attrEnd);
      i = spaceEnd(text, attrEnd);
      if (text[i] !== '=') this.fail(`attribute ${attrName} without a value`, i);
      const valueStart = spaceEnd(text, i + 1);
      const quote = text[valueStart];
      // An unquoted value and an unclosed quote both give -1 and share the failure below.
      const close = quote === '"' || quote === "'" ? text.indexOf(quote, valueStart + 1) : -1;
      const valueRaw = close < 0 ? '' : text.slice(valueStart + 1, close);
      if (close < 0 || valueRaw.includes('<')) this.fail(`malformed value of attribute ${attrName}`, valueStart);
      i = close + 1;
      const value = this.attributeValue(valueRaw, valueStart + 1);
      for (const a of attributes) if (a.name === attrName) this.fail(`duplicate attribute ${attrName}`, i);
      const attrColon = attrName.indexOf(':');
      if (attrColon < 0) attributes.push({ name: attrName, local: attrName, uri: '', value });
      else {
        // Resolved once the element's own bindings are all read.
        attributes.push({ name: attrName, local: attrName.slice(attrColon + 1), uri: attrName.slice(0, attrColon), value });
        prefixed = true;
      }
      // The default namespace is stored under the empty prefix, but unprefixed attributes keep an
      // empty uri and never look it up.
      if (attrName === 'xmlns') (bindings ??= new Map()).set('', value);
      else if (attrName.startsWith('xmlns:')) (bindings ??= new Map()).set(attrName.slice(6), value);
    }
    if (this.root && this.open.length === 0) this.fail('more than one root element', tagStart);
    this.scopes.push(bindings);
    // Until now `uri` held the prefix. The element's own bindings were pushed just above, so in <a
    // p:x="1" xmlns:p="u"> the prefix p resolves to u although it is bound later in the tag.
    if (prefixed) for (const a of attributes) if (a.name !== a.local) a.uri = this.namespaceOf(a.uri);
    const colon = name.indexOf(':');
    const element = new XmlElement(name, colon < 0 ? name : name.slice(colon + 1), attributes);
    const parent = this.open[this.open.length - 1];
    if (parent) parent.children.push(element);
    else this.root = element;
    this.pos = i;
    if (selfClosing) {
      // A self-closing element never enters `open`, so its parent is already on top when released
      // looks.
      this.scopes.pop();
      this.released(element);
    } else {
      this.open.push(element);
    }
  }

  private namespaceOf(prefix: string): string {
    if (prefix === 'xml') return XML_NS;
    if (prefix === 'xmlns') return 'http://www.w3.org/2000/xmlns/';
    // Searched from the innermost element outwards, so an inner binding hides an outer one of the
    // same prefix.
    for (let s = this.scopes.length - 1; s >= 0; s--) {
      const uri = this.scopes[s]?.get(prefix);
      if (uri !== undefined) return uri;
    }
    // An unbound prefix: the attribute keeps its written name only.
    return '';
  }

  private attributeValue(raw: string, at: number): string {
    const decoded = raw.includes('&') ? this.decode(raw, at) : raw;
    return /[\t\n\r]/.test(decoded) ? decoded.replace(/\r\n|[\t\n\r]/g, ' ') : decoded;
  }

  private decode(raw: string, at: number): string {
    let out = '';
    let i = 0;
    for (;;) {
      const amp = raw.indexOf('&', i);
      if (amp < 0) return out + raw.slice(i);
      out += raw.slice(i, amp);
      const semi = raw.indexOf(';', amp + 1);
      // The distance includes the "&", so a reference of up to 39 characters passes. The limit
      // also stops a bare "&" from pairing with a distant semicolon.
      if (semi < 0 || semi - amp > 40) this.fail('malformed entity reference', at + amp);
      const ref = raw.slice(amp + 1, semi);
      out += this.entity(ref, at + amp);
      // Continues after the reference and never rescans what it produced: "&amp;lt;" gives "&lt;",
      // not "<".
      i = semi + 1;
    }
  }

  private entity(ref: string, at: number): string {
    if (ref.startsWith('#')) {
      // Only a lower-case x marks hexadecimal: "&#x41;" gives 65 and so "A", while "&#X41;" is
      // malformed.
      const hex = ref[1] === 'x';
      const digits = ref.slice(hex ? 2 : 1);
      if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) this.fail(`malformed character reference &${ref};`, at);
      const code = parseInt(digits, hex ? 16 : 10);
      // Leaves out zero, most control characters, surrogates, 0xfffe and 0xffff. Numbers above
      // 0x10ffff fail here too, before String.fromCodePoint could throw its own RangeError.
      const valid = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
      if (!valid) this.fail(`invalid character reference &${ref};`, at);
      return String.fromCodePoint(code);
    }
    // Looked up before the declared names, so a document that declares "lt" itself still gets "<".
    const predefined = PREDEFINED.get(ref);
    if (predefined !== undefined) return predefined;
    if (this.declaredEntities.has(ref)) return '';
    this.fail(`undefined entity &${ref};`, at);
  }

  private fail(message: string, at = this.pos): never {
    let line = 1;
    let lineStart = 0;
    for (let i = this.text.indexOf('\n'); i >= 0 && i < at; i = this.text.indexOf('\n', i + 1)) {
      line++;
      lineStart = i + 1;
    }
    throw new XmlParseError(`XML parse error at line ${line}, column ${at - lineStart + 1}: ${message}`);
  }
}
