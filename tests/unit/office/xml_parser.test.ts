/*
 * Checks what the XML parser accepts, what it leaves out and what it refuses. Entities declared in
 * a DTD are never expanded and vanish from the text, while undeclared ones and broken markup raise
 * a parse error. The last case makes sure that depth alone cannot break parsing or walking the
 * tree.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, XmlParseError } from '../../../src/office/xml/xml_parser';

describe('parseXml', () => {
  it('matches elements by local name and resolves attribute namespaces through any prefix', () => {
    const root = parseXml(
      '<?xml version="1.0"?><!-- c --><a:root xmlns:a="urn:a" xmlns:ns="urn:rel"><a:item ns:id="x1" id="plain" w:val="v"/>' +
        '<item>t&amp;&#x4E2D;&#25991;<![CDATA[<raw>&amp;]]></item></a:root>',
    );
    // The search is by local name, so `item` finds `a:item`, and `name` still gives the name with
    // its prefix.
    const first = root.firstChild('item')!;
    expect(first.name).toBe('a:item');
    expect(first.attrNs(['urn:rel'], 'id')).toBe('x1');
    expect(first.attr('id')).toBe('plain');
    // The prefix `w` is not declared anywhere, yet the attribute can be read by its written name.
    expect(first.attr('w:val')).toBe('v');
    // References are decoded in plain text but not inside CDATA, where `&amp;` stays as written.
    expect([...root.elements('item')][1]!.innerText()).toBe('t&中文<raw>&amp;');
  });

  it('never expands an entity bomb declared in the DTD, and leaves its references out', () => {
    const defs = ['<!ENTITY lol0 "lol">'];
    // Each level repeats the one below ten times, so `lol9` would stand for 10^9 copies of `lol`,
    // about 3 GB of text.
    for (let i = 1; i < 10; i++) defs.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
    const started = performance.now();
    const root = parseXml(`<!DOCTYPE bomb [${defs.join('')}]><bomb>a&lol9;b</bomb>`);
    expect(root.innerText()).toBe('ab');
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('never resolves an external entity', () => {
    const root = parseXml('<!DOCTYPE d [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><d>[&xxe;]</d>');
    expect(root.innerText()).toBe('[]');
  });

  // `constructor` is a property that plain JavaScript objects inherit, so looking names up in an
  // ordinary object would wrongly find it.
  it.each([
    ['<a><b></a>', 'does not match'],
    ['<a>', 'unclosed element'],
    ['<a>&nope;</a>', 'undefined entity &nope;'],
    ['<a>&constructor;</a>', 'undefined entity'],
    ['<a x="1" x="2"/>', 'duplicate attribute'],
    ['<a/><b/>', 'more than one root'],
    ['', 'no root element'],
    ['<a>&#0;</a>', 'invalid character reference'],
    ['<a x=1/>', 'malformed value'],
  ])('refuses %s with a parse error', (text, message) => {
    expect(() => parseXml(text)).toThrow(XmlParseError);
    expect(() => parseXml(text)).toThrow(message);
  });

  it('handles a deep nesting without overflowing the stack', () => {
    // One call per level would exceed the call stack at this depth, so parsing, `innerText` and
    // `firstDescendant` must all work without such recursion.
    const depth = 100_000;
    const root = parseXml(`${'<x>'.repeat(depth)}deep${'</x>'.repeat(depth)}`);
    expect(root.innerText()).toBe('deep');
    expect(root.firstDescendant('x')).toBeDefined();
  });
});
