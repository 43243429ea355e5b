/*
 * Turns the text of an XMLTV guide into guide rows in two passes. parseXml moves a cursor through
 * the text once, keeping open elements on a stack, and builds the whole tree; parseXmltv then
 * reads the channels before the programmes and uses childText and xmltvTime to fill each row. Rows
 * keep the document's order. The first problem found in either pass throws, so a caller gets the
 * full list or none of it.
 */
import type { GuideRow } from './demo.js';

/**
 * A small XML reader for XMLTV guides. It checks that the document is well
 * formed (matching tags, quoted attributes, known entities) and expands no
 * DTD: a DOCTYPE is skipped whole, so neither external entities nor entity
 * bombs can be smuggled in. Malformed input throws XmltvError with its line.
 */
export class XmltvError extends Error {}

/**
 * text holds only the characters directly inside the element, joined together; its position among
 * the children is not kept.
 */
interface Element {
  name: string;
  attrs: Map<string, string>;
  children: Element[];
  text: string;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const namePattern = /^[A-Za-z_:][\w:.-]*$/;
/**
 * Sticky, so it matches exactly at lastIndex and never searches ahead. Quoted values may contain
 * ">" but not "<".
 */
const startTag = /<([^\s/>]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y;

export function parseXml(xml: string): Element {
  let pos = 0;
  // Counts from 1, and only runs when an error is being reported.
  const lineAt = (p: number) => xml.slice(0, p).split('\n').length;
  const fail = (what: string, at = pos): never => {
    throw new XmltvError(`XML mal formado en la línea ${lineAt(at)}: ${what}`);
  };
  // The semicolon is optional in the pattern so that a bare "&" also matches and can be refused.
  // Errors point to where the text run or tag begins.
  const decode = (raw: string, at: number) =>
    raw.replace(/&([^;&\s]*);?/g, (all, e: string) => {
      if (!all.endsWith(';')) fail('"&" sin entidad', at);
      if (e[0] === '#') {
        const code = /^#x[0-9a-f]{1,6}$/i.test(e)
          ? parseInt(e.slice(2), 16)
          : /^#\d{1,7}$/.test(e)
            ? parseInt(e.slice(1), 10)
            : NaN;
        // Written as a negation so that NaN, left by a malformed reference, fails too. "&#x41;"
        // gives 65 and becomes "A".
        if (!(code > 0 && code <= 0x10ffff)) fail(`referencia de carácter no válida "${all}"`, at);
        return String.fromCodePoint(code);
      }
      const v = entities[e];
      if (v === undefined) fail(`entidad desconocida "${all}"`, at);
      return v;
    });

  const stack: Element[] = [];
  let root: Element | undefined;
  const addText = (t: string) => {
    const top = stack[stack.length - 1];
    if (top) top.text += t;
    else if (t.trim() !== '') fail('texto fuera del elemento raíz');
  };

  // Each turn takes the text before the next "<", then one piece of markup.
  while (pos < xml.length) {
    const lt = xml.indexOf('<', pos);
    if (lt === -1) {
      addText(decode(xml.slice(pos), pos));
      break;
    }
    if (lt > pos) addText(decode(xml.slice(pos, lt), pos));
    pos = lt;
    // The returned text still starts with the opening marker, because pos has not moved past it;
    // callers slice it off.
    const skipTo = (end: string, what: string) => {
      const i = xml.indexOf(end, pos);
      if (i === -1) fail(`${what} sin cerrar`);
      const inner = xml.slice(pos, i);
      pos = i + end.length;
      return inner;
    };
    if (xml.startsWith('<!--', pos)) {
      skipTo('-->', 'comentario');
    } else if (xml.startsWith('<![CDATA[', pos)) {
      const inner = skipTo(']]>', 'CDATA').slice('<![CDATA['.length);
      if (stack.length === 0) fail('CDATA fuera del elemento raíz');
      // CDATA is literal, so it skips decode: "&amp;" stays five characters here.
      addText(inner);
    } else if (xml.startsWith('<?', pos)) {
      skipTo('?>', 'instrucción');
    } else if (xml.startsWith('<!DOCTYPE', pos)) {
      if (root || stack.length) fail('DOCTYPE fuera de lugar');
      // An internal subset in brackets may itself hold ">".
      const bracket = xml.indexOf('[', pos);
      const close = xml.indexOf('>', pos);
      // A bracket after the first ">" belongs to later content, not to the DOCTYPE.
      if (bracket !== -1 && bracket < close) {
        pos = bracket;
        skipTo(']', 'DOCTYPE');
      }
      skipTo('>', 'DOCTYPE');
    } else if (xml.startsWith('</', pos)) {
      const start = pos;
      const name = skipTo('>', 'etiqueta').slice(2).trim();
      const top = stack.pop();
      if (!top) fail(`cierre </${name}> sin apertura`, start);
      else if (top.name !== name) fail(`se esperaba </${top.name}> y aparece </${name}>`, start);
    } else {
      const start = pos;
      startTag.lastIndex = pos;
      const tag = startTag.exec(xml);
      if (!tag) fail('etiqueta no válida');
      const [whole, name, attrText, selfClose] = tag as RegExpExecArray;
      if (!namePattern.test(name)) fail(`nombre de etiqueta no válido "${name}"`);
      const attrs = new Map<string, string>();
      for (const a of attrText.matchAll(/([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        if (attrs.has(a[1])) fail(`atributo repetido "${a[1]}"`, start);
        // The ?? keeps an empty double-quoted value, which || would replace with the undefined
        // other group.
        attrs.set(a[1], decode(a[2] ?? a[3], start));
      }
      const el: Element = { name, attrs, children: [], text: '' };
      const parent = stack[stack.length - 1];
      if (parent) parent.children.push(el);
      else if (root) fail('más de un elemento raíz', start);
      else root = el;
      // A self-closing tag has no end tag to pop it, so it is never pushed.
      if (!selfClose) stack.push(el);
      pos += whole.length;
    }
  }
  if (stack.length) fail(`falta </${stack[stack.length - 1].name}>`);
  if (!root) fail('el documento está vacío');
  return root as Element;
}

/** XMLTV time "YYYYMMDDhhmmss[ +hhmm]" to epoch ms; without an offset it is read as UTC. */
export function xmltvTime(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [mo, d, h, mi, s] = [+m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return undefined;
  const utc = Date.UTC(+m[1], mo - 1, d, h, mi, s);
  const offsetMin = m[7] ? (m[7] === '-' ? -1 : 1) * (+m[8] * 60 + +m[9]) : 0;
  // Local time ahead of UTC is moved back: "20240115203000 +0100" is 20:30 less 60 minutes, 19:30
  // UTC.
  return utc - offsetMin * 60_000;
}

/**
 * Looks at direct children only and takes the first match; a missing one gives an empty string.
 */
const childText = (el: Element, name: string) => el.children.find((c) => c.name === name)?.text.trim() ?? '';

/**
 * An XMLTV document's programmes as guide rows: a channel is named by its first
 * display name (its id when it has none). Programmes with no usable start or
 * channel are errors, not silently dropped, so an operator sees a bad file.
 */
export function parseXmltv(xml: string): GuideRow[] {
  const root = parseXml(xml);
  if (root.name !== 'tv')
    throw new XmltvError(`no es una guía XMLTV: el elemento raíz es <${root.name}>, no <tv>`);
  const names = new Map<string, string>();
  for (const c of root.children) {
    if (c.name !== 'channel') continue;
    const id = c.attrs.get('id');
    const name = childText(c, 'display-name');
    // The first named entry for a repeated id wins.
    if (id !== undefined && name && !names.has(id)) names.set(id, name);
  }
  const rows: GuideRow[] = [];
  root.children
    .filter((p) => p.name === 'programme')
    .forEach((p, i) => {
      const channel = p.attrs.get('channel');
      const startText = p.attrs.get('start') ?? '';
      const start = xmltvTime(startText);
      if (!channel) throw new XmltvError(`el programa ${i + 1} no tiene canal`);
      if (start === undefined)
        throw new XmltvError(`el programa ${i + 1} tiene un inicio no válido "${startText}"`);
      // A channel without a stored name keeps its id; missing title, desc or category become empty
      // strings.
      rows.push({
        cadena: names.get(channel) ?? channel,
        inicio: start,
        titulo: childText(p, 'title'),
        descripcion: childText(p, 'desc'),
        categoria: childText(p, 'category'),
      });
    });
  return rows;
}
