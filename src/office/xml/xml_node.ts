/** The small element tree the Office readers walk. */

export interface XmlAttribute {
  /** As written, prefix included ("w:val"). */
  readonly name: string;
  /** The part after the prefix ("val"). */
  readonly local: string;
  /** The namespace bound to the attribute's prefix; "" for an unprefixed attribute. */
  readonly uri: string;
  readonly value: string;
}

export type XmlNode = XmlElement | string;

export class XmlElement {
  readonly children: XmlNode[] = [];

  constructor(
    /** As written, prefix included ("w:p"). */
    readonly name: string,
    readonly local: string,
    readonly attributes: readonly XmlAttribute[],
  ) {}

  /** The value of the attribute of exactly this written name. */
  attr(name: string): string | undefined {
    for (const a of this.attributes) if (a.name === name) return a.value;
    return undefined;
  }

  /** The value of the attribute with this local name in one of the given namespaces. */
  attrNs(uris: readonly string[], local: string): string | undefined {
    for (const a of this.attributes) if (a.local === local && a.uri !== '' && uris.includes(a.uri)) return a.value;
    return undefined;
  }

  /** Direct child elements, optionally only those of one local name. */
  *elements(local?: string): Generator<XmlElement> {
    for (const child of this.children) {
      if (typeof child !== 'string' && (local === undefined || child.local === local)) yield child;
    }
  }

  /**
   * Direct child elements, each of the `wrappers` replaced by its own children (and so on), in
   * document order. Iterative, so a hostile nesting of wrappers cannot overflow the call stack.
   */
  *elementsThrough(wrappers: ReadonlySet<string>): Generator<XmlElement> {
    const pending: Array<{ el: XmlElement; index: number }> = [{ el: this, index: 0 }];
    while (pending.length > 0) {
      const top = pending[pending.length - 1]!;
      if (top.index >= top.el.children.length) {
        pending.pop();
        continue;
      }
      const child = top.el.children[top.index++]!;
      if (typeof child === 'string') continue;
      if (wrappers.has(child.local)) pending.push({ el: child, index: 0 });
      else yield child;
    }
  }

  firstChild(local: string): XmlElement | undefined {
    for (const child of this.elements(local)) return child;
    return undefined;
  }

  /** Every element below this one with the local name, in document order. */
  *descendants(local: string): Generator<XmlElement> {
    const pending: Array<{ el: XmlElement; index: number }> = [{ el: this, index: 0 }];
    while (pending.length > 0) {
      const top = pending[pending.length - 1]!;
      if (top.index >= top.el.children.length) {
        pending.pop();
        continue;
      }
      const child = top.el.children[top.index++]!;
      if (typeof child === 'string') continue;
      if (child.local === local) yield child;
      pending.push({ el: child, index: 0 });
    }
  }

  firstDescendant(local: string): XmlElement | undefined {
    for (const el of this.descendants(local)) return el;
    return undefined;
  }

  /** All text and character data below this element, concatenated in document order. */
  innerText(): string {
    // Iterative, so a hostile nesting depth cannot overflow the call stack.
    const parts: string[] = [];
    const pending: XmlNode[] = [...this.children].reverse();
    while (pending.length > 0) {
      const node = pending.pop()!;
      if (typeof node === 'string') parts.push(node);
      else for (let i = node.children.length - 1; i >= 0; i--) pending.push(node.children[i]!);
    }
    return parts.join('');
  }
}
