import { open } from 'node:fs/promises';
import { pipeline, Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import type { ImportedProgramme } from '../repositories/guide.js';

/**
 * The XMLTV reader. Guides reach hundreds of megabytes, so a file is read as a
 * stream and every channel and programme is handed on as soon as it closes;
 * nothing keeps the document. The XML parser checks that the file is well
 * formed and knows only the five predefined entities: a DOCTYPE is read past,
 * never expanded, so neither external entities nor entity bombs get in.
 * Malformed input throws XmltvError with its line.
 */
export class XmltvError extends Error {}

/** Where the reader hands what it reads: a channel's first display name, each programme. */
export interface XmltvSink {
  /** A channel: its first display name, and all of them in file order (matching by name reads every one). */
  channel(id: string, name: string, names: string[]): void;
  programme(p: ImportedProgramme): void;
  /** A programme that cannot be read, left out: what is wrong with it, and where. */
  skip(reason: string): void;
  /** Called between pieces of the file: a sink that writes asynchronously catches up here. */
  drain?(): Promise<void>;
}

export interface XmltvReader {
  write(text: string): void;
  /** Ends the document: an unclosed element or an empty file throws here. */
  close(): void;
  /** The line being read, for errors found outside the parser (the text's encoding). */
  readonly line: number;
}

/** XMLTV time "YYYYMMDDhhmmss[ +hhmm]" to epoch ms; without an offset it is read as UTC. */
export function xmltvTime(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [mo, d, h, mi, s] = [+m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return undefined;
  const utc = Date.UTC(+m[1], mo - 1, d, h, mi, s);
  const offsetMin = m[7] ? (m[7] === '-' ? -1 : 1) * (+m[8] * 60 + +m[9]) : 0;
  return utc - offsetMin * 60_000;
}

const predefined: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/** The children whose first occurrence is read, per element under <tv>. */
const fieldsOf: Record<string, string[]> = {
  channel: ['display-name'],
  programme: ['title', 'desc', 'category'],
};
// The parser holds a text, comment, DOCTYPE or tag whole until it ends: past
// this many characters without one ending, the file is refused, not held.
const maxRun = 8 << 20;
const maxRunText = '8 MB';
// Written to the parser in pieces so that limit is checked often.
const pieceLength = 1 << 16;
// What the parser's own words mean for an operator.
const messages: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^unmatched closing tag: (.*)\.$/, (m) => `cierre </${m[1]}> sin apertura`],
  [/^unclosed tag: (.*)$/, (m) => `falta </${m[1]}>`],
  [/^duplicate attribute: (.*)\.$/, (m) => `atributo repetido "${m[1]}"`],
  [/^documents may contain only one root/, () => 'más de un elemento raíz'],
  [/^document must contain a root element/, () => 'el documento está vacío'],
  [/^text data outside of root node/, () => 'texto fuera del elemento raíz'],
  [/^malformed character entity/, () => 'referencia de carácter no válida'],
  [/^inappropriately located doctype/, () => 'DOCTYPE fuera de lugar'],
  [/^disallowed character\.$/, () => 'carácter no permitido'],
  [/^unquoted attribute value/, () => 'etiqueta no válida: valor de atributo sin comillas'],
  [/attribute|tag name|closing tag|forward-slash/, () => 'etiqueta no válida'],
];

/** A channel or programme under <tv> being read: its attributes and first fields. */
type Item = {
  name: string;
  n: number;
  attrs: Record<string, string>;
  line: number;
  fields: Record<string, string>;
  /** Every display-name of a channel. */
  names: string[];
};

/**
 * What the reader saw last, to say what went wrong: where the last event left
 * the parser and the input from just before it (what a construct left open at
 * the end started with), the last entity asked for, the last element closed.
 */
interface Trail {
  lastEvent: number;
  lastLine: number;
  head: string;
  entity: string;
  closed: string;
}

const fail = (what: string, line: number): never => {
  throw new XmltvError(`XML mal formado en la línea ${line}: ${what}`);
};

/** The construct left open since the last event: a bare "&", a comment, a tag. */
function openConstruct(trail: Trail, entityError: boolean): { what: string; line: number } | undefined {
  const { head, lastLine } = trail;
  const amp = head.search(/&(?![^\s;&<]*;)/);
  const lt = head.indexOf('<');
  const at = (i: number) => lastLine + (head.slice(0, i).match(/\n/g)?.length ?? 0);
  if (amp !== -1 && (entityError || lt === -1 || amp < lt)) return { what: '"&" sin entidad', line: at(amp) };
  if (entityError) return { what: '"&" sin entidad', line: lastLine };
  if (lt === -1) return undefined;
  const s = head.slice(lt);
  const kind = s.startsWith('<!--')
    ? 'comentario'
    : s.startsWith('<![CDATA[')
      ? 'CDATA'
      : s.startsWith('<?')
        ? 'instrucción'
        : s.startsWith('<!')
          ? 'declaración'
          : 'etiqueta';
  return { what: `${kind} sin cerrar`, line: at(lt) };
}

/** Throws an error of the parser's as an XmltvError in the operator's words. */
function explainParserError(e: unknown, trail: Trail): never {
  // The parser's own errors start with "line:column: " (the line it stood at
  // then); anything else (ours, the sink's) goes on as it is.
  const own = e instanceof Error && !(e instanceof XmltvError) ? /^(\d+):\d+: (.*)$/s.exec(e.message) : null;
  if (!own) throw e;
  const line = Number(own[1]);
  const message = own[2];
  if (message.startsWith('undefined entity')) fail(`entidad desconocida "&${trail.entity};"`, line);
  if (message.startsWith('unexpected close tag')) fail(`se esperaba </${trail.closed}>`, line);
  const entityError = /entity name/.test(message);
  if (entityError || message.startsWith('unexpected end')) {
    const open = openConstruct(trail, entityError);
    if (open) fail(open.what, open.line);
  }
  for (const [re, say] of messages) {
    const m = re.exec(message);
    if (m) fail(say(m), line);
  }
  return fail(message, line);
}

/**
 * Follows the elements under <tv>, collecting each channel's and programme's
 * first fields; `event` runs at every parser event, `closed` gets each item
 * whole.
 */
function followElements(p: SaxesParser, trail: Trail, event: () => void, closed: (item: Item) => void) {
  let depth = 0;
  let item: Item | undefined;
  let field: string | undefined;
  let text = '';
  let programmes = 0;
  p.on('opentag', (tag) => {
    event();
    depth++;
    if (depth === 1 && tag.name !== 'tv')
      throw new XmltvError(`no es una guía XMLTV: el elemento raíz es <${tag.name}>, no <tv>`);
    if (depth === 2 && fieldsOf[tag.name]) {
      if (tag.name === 'programme') programmes++;
      item = { name: tag.name, n: programmes, attrs: tag.attributes, line: p.line, fields: {}, names: [] };
    } else if (
      depth === 3 &&
      item &&
      fieldsOf[item.name].includes(tag.name) &&
      (!(tag.name in item.fields) || tag.name === 'display-name')
    ) {
      field = tag.name;
      text = '';
    }
  });
  const addText = (t: string) => {
    event();
    if (field === undefined || depth !== 3) return;
    text += t;
    if (text.length > maxRun) fail(`un texto de más de ${maxRunText}`, p.line);
  };
  p.on('text', addText);
  p.on('cdata', addText);
  p.on('closetag', (tag) => {
    event();
    trail.closed = tag.name;
    if (depth === 3 && item && field !== undefined) {
      if (field === 'display-name') item.names.push(text.trim());
      if (!(field in item.fields)) item.fields[field] = text.trim();
      field = undefined;
    } else if (depth === 2 && item) {
      closed(item);
      item = undefined;
    }
    depth--;
  });
  for (const name of ['comment', 'doctype', 'processinginstruction', 'xmldecl'] as const) p.on(name, event);
}

/** Hands a channel or programme on; one programme that cannot be read costs that programme only, not the file. */
function emitItem(sink: XmltvSink, { name, n, attrs, line, fields, names }: Item) {
  if (name === 'channel') {
    const display = fields['display-name'];
    if (attrs.id !== undefined && display) sink.channel(attrs.id, display, names.filter(Boolean));
    return;
  }
  const where = `el programa ${n} (línea ${line})`;
  const startText = attrs.start ?? '';
  const inicio = xmltvTime(startText);
  const fin = attrs.stop === undefined ? null : xmltvTime(attrs.stop);
  if (!attrs.channel) return sink.skip(`${where} no tiene canal`);
  if (inicio === undefined) return sink.skip(`${where} tiene un inicio no válido "${startText}"`);
  if (fin === undefined || (fin !== null && fin <= inicio))
    return sink.skip(`${where} tiene un fin no válido "${attrs.stop}"`);
  sink.programme({
    channel: attrs.channel,
    inicio,
    fin,
    titulo: fields.title ?? '',
    descripcion: fields.desc ?? '',
    categoria: fields.category ?? '',
  });
}

/**
 * A reader fed text in pieces of any size. Channels and programmes are the
 * direct children of <tv>; of each, only the first display-name, title, desc
 * and category child counts, by its own text (CDATA included, not that of
 * elements inside it), trimmed.
 */
export function xmltvReader(sink: XmltvSink): XmltvReader {
  const p = new SaxesParser({ xmlns: false, position: true });
  const trail: Trail = { lastEvent: 0, lastLine: 1, head: '', entity: '', closed: '' };
  // Only the predefined entities resolve; the name asked for is kept for the message.
  p.ENTITIES = new Proxy(predefined, {
    get: (t, name) => ((trail.entity = String(name)), Object.hasOwn(t, name) ? t[name as string] : undefined),
  });

  // A closed channel or programme is handed on at the next event: the parser
  // reports an end tag that closes the wrong element only after closing it.
  let done: Item | undefined;
  const mark = () => {
    trail.lastEvent = p.position;
    trail.lastLine = p.line;
    if (done) {
      const it = done;
      done = undefined;
      emitItem(sink, it);
    }
  };
  followElements(p, trail, mark, (item) => (done = item));

  // The parser's position is right inside its handlers only, so the input is counted here.
  let consumed = 0;
  let carry = '';
  const writePiece = (piece: string) => {
    const at = consumed;
    consumed += piece.length;
    try {
      p.write(piece);
    } finally {
      // Keep the first characters from just before the last event on.
      const base = at - carry.length;
      const from = trail.lastEvent - 1;
      if (from >= base) trail.head = (carry + piece).slice(from - base, from - base + 256);
      else if (trail.head.length < 256) trail.head += piece.slice(0, 256 - trail.head.length);
      carry = piece.slice(-1);
    }
    if (consumed - trail.lastEvent > maxRun) {
      const open = openConstruct(trail, false);
      fail(`${open?.what ?? 'un texto'} tras ${maxRunText}`, open?.line ?? p.line);
    }
  };

  let started = false;
  return {
    write(chunk) {
      // Feeds carry control characters that XML forbids (mis-converted punctuation);
      // such guides have always been taken, so those characters are dropped.
      // eslint-disable-next-line no-control-regex
      let t = chunk.replace(/[\x00-\x08\x0B\x0C\x0E-\x1F]/g, '');
      // Some generators put blank lines before the XML declaration.
      if (!started) {
        t = t.trimStart();
        started = t !== '';
      }
      try {
        for (let i = 0; i < t.length; i += pieceLength) writePiece(t.slice(i, i + pieceLength));
      } catch (e) {
        explainParserError(e, trail);
      }
    },
    close() {
      // The end reports every unclosed element in turn; the first, or what was cut short, says most.
      const errors: Error[] = [];
      p.on('error', (e) => errors.push(e));
      try {
        p.close();
      } catch (e) {
        explainParserError(e, trail);
      }
      const cut = errors.find((e) => / unexpected end/.test(e.message));
      if (cut ?? errors[0]) explainParserError(cut ?? errors[0], trail);
    },
    get line() {
      return p.line;
    },
  };
}

/**
 * Reads an XMLTV file into a sink: gzipped or not, in UTF-8 or in the Latin-1
 * its declaration names. A file that cannot be opened rejects with the system's
 * error (it has a `code`); a bad file with XmltvError.
 */
export async function readXmltvFile(file: string, sink: XmltvSink): Promise<void> {
  const fh = await open(file);
  await readXmltv(fh.createReadStream(), sink);
}

/** Thrown when a guide's XML passes the size it was read with. */
export class XmltvTooLarge extends Error {}

/**
 * Reads XMLTV from a byte stream into a sink, as readXmltvFile reads a file:
 * gzipped or not (told by its first bytes), UTF-8 or the Latin-1 its
 * declaration names. Past `maxBytes` of XML (counted after gunzip) it stops
 * with XmltvTooLarge; the stream is destroyed whenever reading ends early.
 */
export async function readXmltv(
  raw: Readable,
  sink: XmltvSink,
  { maxBytes = Infinity }: { maxBytes?: number } = {},
): Promise<void> {
  const chunks = raw[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const first = await chunks.next();
  const magic = first.done ? Buffer.alloc(0) : first.value;
  async function* whole() {
    if (!first.done) yield first.value;
    for (;;) {
      const next = await chunks.next();
      if (next.done) return;
      yield next.value;
    }
  }
  const source = Readable.from(whole(), { objectMode: false });
  const gzipped = magic[0] === 0x1f && magic[1] === 0x8b;
  const bytes = gzipped ? pipeline(source, createGunzip(), () => {}) : source;

  const reader = xmltvReader(sink);
  const decode = (decoder: TextDecoder, chunk: Buffer, last = false) => {
    try {
      return decoder.decode(chunk, { stream: !last });
    } catch {
      throw new XmltvError(`el fichero no es UTF-8 válido (hacia la línea ${reader.line})`);
    }
  };
  let decoder: TextDecoder | undefined;
  let start = Buffer.alloc(0);
  let size = 0;
  try {
    for await (const chunk of bytes as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) throw new XmltvTooLarge(`la guía pasa de ${maxBytes} bytes`);
      if (decoder) {
        reader.write(decode(decoder, chunk));
        await sink.drain?.();
        continue;
      }
      // The declaration, which names the encoding, lies within the first 200 bytes.
      start = Buffer.concat([start, chunk]);
      if (start.length < 200) continue;
      decoder = textDecoder(start);
      reader.write(decode(decoder, start));
      await sink.drain?.();
    }
  } catch (e) {
    if (gzipped && (e as NodeJS.ErrnoException).code?.startsWith('Z_'))
      throw new XmltvError('el fichero comprimido está dañado');
    throw e;
  } finally {
    bytes.destroy();
    raw.destroy();
  }
  if (decoder) reader.write(decode(decoder, Buffer.alloc(0), true));
  else reader.write(decode(textDecoder(start), start, true));
  reader.close();
}

function textDecoder(start: Buffer): TextDecoder {
  const declared = /^(?:\uFEFF)?<\?xml[^>]*encoding\s*=\s*["']([\w.-]+)["']/i
    .exec(start.subarray(0, 200).toString('latin1'))?.[1]
    .toLowerCase();
  if (declared && ['iso-8859-1', 'latin1', 'iso-8859-15', 'windows-1252'].includes(declared))
    return new TextDecoder('windows-1252');
  if (declared && !['utf-8', 'utf8', 'us-ascii', 'ascii'].includes(declared))
    throw new XmltvError(`codificación no admitida "${declared}"; conviértelo a UTF-8`);
  return new TextDecoder('utf-8', { fatal: true });
}
