/*
 * Checks the M3U reader in three ways: small hand-written playlists with the fields they must
 * give, generated text compared with the slow second reading in plainReading, and whole playlist
 * files from disk. leerm3u returns its records but appends guide keys to the arrays its caller
 * passes, so each comparison of keys starts from empty arrays. The reader keeps its search
 * positions in objects shared by successive calls and resets them at the start of each, so the
 * many reads in a row here depend on that reset too. guideAddresses is tested apart, on single
 * first lines.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { guideAddresses, leerm3u, wholeNumber, type ChannelRecord, type GuideKeys } from './m3u';

/**
 * The values a record keeps when its address line is not an extended one. plainReading spreads
 * them as well, so a changed default in the reader has to be changed here for both uses.
 */
const plain = {
  nuestro: 4,
  direccion1: '',
  nuestro1: 0,
  direccion2: '',
  nuestro2: 0,
  webcanal: '',
  activarweb: 0,
  activar: 2,
};

describe('leerm3u', () => {
  // Each row names just the fields it is about. In the row with "A,B" the first comma lies inside
  // the quotes, so the name starts at B, while the logo is still found because attributes are
  // looked up on the whole first line, past that comma too.
  it.each<[string, string, Partial<ChannelRecord>[]]>([
    [
      'logo, category and name, then a plain address',
      '#EXTM3U\n#EXTINF:-1 tvg-logo="L" group-title="G",My TV\nhttp://x/a.m3u8\n',
      [
        {
          id: 0,
          canal: 'My TV',
          imagen: 'L',
          estado: 'G',
          direccion: 'http://x/a.m3u8',
          ...plain,
          sinderechos: 0,
          adultos: 0,
          activarepg: 0,
        },
      ],
    ],
    [
      'CRLF lines and a BOM before the header',
      '\uFEFF#EXTM3U\r\n#EXTINF:-1,Uno\r\nhttp://x/1\r\n#EXTINF:-1,Dos\r\nhttp://x/2\r\n',
      [
        { id: 0, canal: 'Uno', direccion: 'http://x/1' },
        { id: 1, canal: 'Dos', direccion: 'http://x/2' },
      ],
    ],
    [
      'no attributes and no comma: the whole line is the name',
      '#EXTINF:Solo\nhttp://x\n',
      [{ canal: 'Solo', imagen: '', estado: '' }],
    ],
    [
      'an attribute value holding a comma ends the attributes early',
      '#EXTINF:-1 group-title="A,B" tvg-logo="L",Name\nu\n',
      [{ canal: 'B" tvg-logo="L",Name', estado: 'A,B', imagen: 'L' }],
    ],
    [
      'a value without its closing quote runs to the next quote, or to the end of the line',
      '#EXTINF:-1 group-title="A tvg-logo="B,N\r\nu\r\n#EXTINF:-1 tvg-logo="L" group-title="G,M\nu\n',
      [
        { estado: 'A tvg-logo=', imagen: 'B,N', canal: 'N', direccion: 'u' },
        { imagen: 'L', estado: 'G,M', canal: 'M' },
      ],
    ],
    [
      'the name keeps its spaces and HTML, and loses only its first carriage return',
      '#EXTINF:-1, <b>a\rb\r </b> \nu\n',
      [{ canal: ' <b>ab\r </b> ' }],
    ],
    [
      'a blank line after the #EXTINF line gives an empty address, also after option lines',
      '#EXTINF:-1,A\n\nhttp://a\n#EXTINF:-1,B\r\n#EXTVLCOPT:x=1\r\n\r\nhttp://b\r\n',
      [
        { canal: 'A', direccion: '' },
        { canal: 'B', direccion: '' },
      ],
    ],
    [
      'a piece without a second line gives a plain record with an empty address',
      '#EXTINF:-1,Last',
      [{ canal: 'Last', direccion: '', nuestro: 4, activar: 2 }],
    ],
    [
      'a full extended line',
      '#EXTINF:-1,E\ns1, 1, s2, 2, http://c/3, 4, http://web, 1, 1, 9, 9, 1, 0, 1\n',
      [
        {
          direccion: 's1',
          nuestro: 1,
          direccion1: 's2',
          nuestro1: 2,
          direccion2: 'http://c/3',
          nuestro2: 4,
          webcanal: 'http://web',
          activarweb: 1,
          activar: 1,
          sinderechos: 1,
          adultos: 0,
          activarepg: 1,
        },
      ],
    ],
    [
      'an extended line with fewer fields, numbers with spaces and empty numbers',
      '#EXTINF:-1,E\r\nname,  2 , ,   , x\r\n',
      [
        {
          direccion: 'name',
          nuestro: 2,
          direccion1: '',
          nuestro1: 0,
          direccion2: 'x',
          nuestro2: 0,
          webcanal: '',
          activar: 0,
        },
      ],
    ],
    [
      'a plain address holding ", " is read as an extended record',
      '#EXTINF:-1,P\nhttp://h/a, b.m3u8\n',
      [{ direccion: 'http://h/a', nuestro: 0, direccion1: '', activar: 0 }],
    ],
    ['text without "#EXTINF:" gives no channel', '<html>not a playlist</html>', []],
  ])('%s', (_, input, expected) => {
    const got = leerm3u(input, 0);
    // The count comes first because the loop below visits expected records and would not notice
    // extra ones. For the row that expects no channel, this is the one check that runs.
    expect(got).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(got[i]).toMatchObject(e));
  });

  it.each<[string, string, Partial<ChannelRecord>]>([
    [
      'a user agent',
      '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11; Linux) Chrome/120',
      { cabeceras: { 'User-Agent': 'Mozilla/5.0 (X11; Linux) Chrome/120' } },
    ],
    [
      'a referrer',
      '#EXTVLCOPT:http-referrer=https://r.example/',
      { cabeceras: { Referer: 'https://r.example/' } },
    ],
    [
      'a referrer spelt as HTTP does',
      '#EXTVLCOPT:http-referer=https://r/',
      { cabeceras: { Referer: 'https://r/' } },
    ],
    [
      'both, and another VLC option',
      '#EXTVLCOPT:http-user-agent=UA\n#EXTVLCOPT:network-caching=1000\n#EXTVLCOPT:http-referrer=https://r/',
      { cabeceras: { 'User-Agent': 'UA', Referer: 'https://r/' } },
    ],
    ['a Kodi property', '#KODIPROP:inputstream.adaptive.manifest_type=hls', { cabeceras: undefined }],
    ['a group line', '#EXTGRP:Noticias', { cabeceras: undefined, estado: '' }],
    ['an empty user agent', '#EXTVLCOPT:http-user-agent=', { cabeceras: undefined }],
  ])('skips an option line before the address: %s', (_, options, expected) => {
    // Both line endings matter because an option's value must lose the carriage return that ends
    // its line: with CRLF, "UA" would otherwise become a header ending in one. Rows with several
    // options are split and joined again so that every line uses the same ending.
    for (const eol of ['\n', '\r\n']) {
      const text = `#EXTM3U${eol}#EXTINF:-1,A${eol}${options.split('\n').join(eol)}${eol}http://a/i.m3u8${eol}#EXTINF:-1,B${eol}http://b${eol}`;
      const [a, b] = leerm3u(text, 0);
      expect(a).toMatchObject({ id: 0, canal: 'A', direccion: 'http://a/i.m3u8', nuestro: 4, ...expected });
      // toMatchObject accepts extra properties in nested objects, so the headers are compared
      // again as a whole: an unexpected header fails here, and so does any header where none is
      // wanted.
      expect(a.cabeceras).toEqual(expected.cabeceras);
      // The second channel shows that skipping options stopped at the first one's address and did
      // not run on into the next piece.
      expect(b).toMatchObject({ id: 1, canal: 'B', direccion: 'http://b' });
    }
  });

  it.each([
    [
      'an extended line',
      '#EXTVLCOPT:http-referrer=r\ns1, 1, s2, 2',
      { direccion: 's1', nuestro: 1, nuestro1: 2 },
    ],
    ['nothing after the options', '#EXTVLCOPT:http-referrer=r', { direccion: '' }],
    ['nothing after the options but a line feed', '#EXTVLCOPT:http-referrer=r\n', { direccion: '' }],
  ])('takes after option lines %s', (_, rest, expected) => {
    // The piece ends in two ways. When the text stops right after "http-referrer=r", no line is
    // left for the address; when another channel follows, the line feed before it leaves an empty
    // last line. Both must give an empty address and keep the header.
    for (const next of ['', '\n#EXTINF:-1,B\nhttp://b\n']) {
      const got = leerm3u(`#EXTINF:-1,A\n${rest}${next}`, 0);
      expect(got[0]).toMatchObject({ ...expected, cabeceras: { Referer: 'r' } });
      expect(got.length).toBe(next ? 2 : 1);
    }
  });

  it('numbers ids from the given first id on', () => {
    expect(leerm3u('#EXTINF:,a\nu\n#EXTINF:,b\nu\n', 7).map((r) => r.id)).toEqual([7, 8]);
  });

  it('never throws and gives consecutive ids on arbitrary text', () => {
    // Fragments that steer the reader into its branches: separators, lone quotes, carriage returns
    // and option lines, in orders a real playlist would hardly have.
    const piece = fc.constantFrom(
      '#EXTINF:',
      ',',
      ', ',
      '\n',
      '\r',
      '"',
      'tvg-logo="',
      'group-title="',
      ' 1 ',
      'x',
      '#',
      '#EXTVLCOPT:http-referrer=',
      '\n#KODIPROP:a\n',
    );
    // Purely random strings hardly ever contain "#EXTINF:", so the second generator glues the
    // fragments together to get texts with channels in them.
    const text = fc.oneof(
      fc.string(),
      fc.array(piece).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(text, fc.nat(1000), (t, first) => {
        const got = leerm3u(t, first);
        // The expected ids are built from the result's own length, so this proves they are
        // consecutive from `first`, and the next line proves how many there must be.
        expect(got.map((r) => r.id)).toEqual(got.map((_, i) => first + i));
        // Splitting gives one part more than there are markers: "x#EXTINF:,#EXTINF:" has three
        // parts and so two channels.
        expect(got.length).toBe(t.split('#EXTINF:').length - 1);
        for (const r of got) expect(r.canal.includes('\n')).toBe(false);
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * The reading rules spelt out line by line with split, as slow as it is plain:
 * the reader's searches and caches must give exactly this.
 */
function plainReading(text: string, firstId: number) {
  const keys: GuideKeys = { ids: [], alias: [] };
  const records = text
    .split('#EXTINF:')
    .slice(1)
    .map((piece, i) => {
      // A piece that ends in a line feed leaves an empty string as the last of `rest`, which
      // counts as a blank line below, just as the reader treats it.
      const [first, ...rest] = piece.split('\n');
      const value = (attribute: string) => {
        const at = first.indexOf(`${attribute}="`);
        if (at === -1) return '';
        // Skips the name and the two characters of '="'. In '-1 tvg-id="la1.es"' the name is at 3,
        // so the value begins at 3 + 6 + 2 = 11.
        const from = at + attribute.length + 2;
        const quote = first.indexOf('"', from);
        // An unclosed value runs to the line's end and loses one carriage return there; one
        // further inside stays.
        return quote === -1 ? first.slice(from).replace(/\r$/, '') : first.slice(from, quote);
      };
      // Without a comma this is -1, and the slice from -1 + 1 = 0 takes the whole line as the
      // name.
      const comma = first.indexOf(',');
      const rec: ChannelRecord = {
        id: firstId + i,
        canal: first.slice(comma + 1).replace('\r', ''),
        estado: value('group-title'),
        imagen: value('tvg-logo'),
        direccion: '',
        ...plain,
        sinderechos: 0,
        adultos: 0,
        activarepg: 0,
        cabeceras: undefined,
      };
      // One entry is pushed for every piece, empty when the attribute is missing, so that position
      // k in both lists belongs to record k.
      keys.ids.push(value('tvg-id'));
      keys.alias.push(value('tvg-name'));
      // Stops at the first line not starting with "#", and a blank line is such a line: it becomes
      // the empty address even if a URL follows it.
      let next = 0;
      for (; next < rest.length && rest[next].startsWith('#'); next++) {
        // The s flag lets the value hold a carriage return, and the lazy group leaves a final one
        // to `\r?`: "a\rb\r" gives "a\rb".
        const m = /^#EXTVLCOPT:(http-user-agent|http-referrer|http-referer)=(.*?)\r?$/s.exec(rest[next]);
        // An empty value creates no header object, so `cabeceras` stays undefined. When two
        // options ask for the same header, the later one wins.
        if (m?.[2]) (rec.cabeceras ??= {})[m[1] === 'http-user-agent' ? 'User-Agent' : 'Referer'] = m[2];
      }
      // `rest[next]` is undefined when the options use up the piece, which reads as an empty
      // address. replace() with a string removes the first carriage return and no other.
      const line = rest[next]?.replace('\r', '') ?? '';
      if (!line.includes(', ')) return { ...rec, direccion: line };
      // "name,  2 , ,   , x" splits into "name", " 2 ", "", "  " and "x", so the third field is
      // empty and the fourth reads as 0.
      const f = line.split(', ');
      // The test for undefined must come first, as a short line has no f[k] to take a length from.
      // A missing number is 0 and does not fall back to the plain defaults, so `activar` goes from
      // 2 to 0 on a line with fewer than nine fields.
      const num = (k: number) => (f[k] === undefined ? 0 : wholeNumber(f[k], 0, f[k].length));
      return {
        ...rec,
        ...{ direccion: f[0], direccion1: f[2] ?? '', direccion2: f[4] ?? '', webcanal: f[6] ?? '' },
        ...{ nuestro: num(1), nuestro1: num(3), nuestro2: num(5), activarweb: num(7), activar: num(8) },
        ...{ sinderechos: num(11), adultos: num(12), activarepg: num(13) },
      };
    });
  return { records, keys };
}

describe('leerm3u against the rules read line by line', () => {
  it('gives the same records and guide keys on text made of the pieces it looks for', () => {
    // Attribute names come whole and also in parts, so "tvg-" + "logo" + '="' can form a name, and
    // near misses arise as well. Lines before the first logo or category are searched by another
    // route than those after it, and texts of up to 80 fragments can cross that switch.
    const piece = fc.constantFrom(
      '#EXTINF:',
      '-1 ',
      'tvg-logo="',
      'group-title="',
      'tvg-id="',
      'tvg-name="',
      'tvg-',
      'logo',
      '="',
      '"',
      '=',
      ',',
      ', ',
      ' 7',
      '\n',
      '\r',
      '\r\n',
      'x',
      '#EXTVLCOPT:http-user-agent=',
      '#EXTVLCOPT:http-referrer=',
      '#KODIPROP:a',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }), fc.nat(9), (p, first) => {
        const text = p.join('');
        const keys: GuideKeys = { ids: [], alias: [] };
        const want = plainReading(text, first);
        // Read once with keys and once without: the keys make the reader look for four attributes
        // instead of two and so stop its walk along the line at another point, yet the records
        // must be equal.
        expect(leerm3u(text, first, keys)).toEqual(want.records);
        expect(keys).toEqual(want.keys);
        expect(leerm3u(text, first)).toEqual(want.records);
      }),
      { numRuns: 3000 },
    );
  });

  it.each(['es.m3u', 'all.m3u'])('gives the same records and guide keys on %s', (file) => {
    const text = readFileSync(`/work/shared/testdata/playlists/${file}`, 'utf8');
    const keys: GuideKeys = { ids: [], alias: [] };
    const want = plainReading(text, 0);
    expect(leerm3u(text, 0, keys)).toEqual(want.records);
    expect(keys).toEqual(want.keys);
  });
});

describe('real-world playlists', () => {
  /** Line by line, as a reader without option lines saw them: each #EXTINF line's name, and the line after it. */
  const lineByLine = (text: string) => {
    const lines = text.split('\n').map((l) => l.replace('\r', ''));
    const out: { canal: string; next: string; address: string }[] = [];
    lines.forEach((l, i) => {
      // The marker counts at a line's start here, while the reader finds it anywhere, so the two
      // agree on files that keep each marker at the start of its line.
      if (!l.startsWith('#EXTINF:')) return;
      let a = i + 1;
      // Stopping at a following #EXTINF line keeps a channel without an address from taking the
      // next channel's one.
      while (a < lines.length && lines[a].startsWith('#') && !lines[a].startsWith('#EXTINF:')) a++;
      out.push({ canal: l.slice(l.indexOf(',') + 1), next: lines[i + 1] ?? '', address: lines[a] ?? '' });
    });
    return out;
  };

  it.each(['es.m3u', 'all.m3u'])(
    '%s: the same channels in the same order, and those with option lines get their address',
    (file) => {
      const text = readFileSync(`/work/shared/testdata/playlists/${file}`, 'utf8');
      const got = leerm3u(text, 0);
      const seen = lineByLine(text);
      // Equal arrays also mean equal counts, which lets the checks below use one index for both
      // `got` and `seen`.
      expect(got.map((r) => r.id)).toEqual(seen.map((_, i) => i));
      expect(got.map((r) => r.canal)).toEqual(seen.map((c) => c.canal));
      // Collects positions, not channels: flatMap returns [i] or nothing, which filters while
      // keeping the index. A channel counts when an #EXTVLCOPT line comes straight after its name.
      const withOptions = new Set(seen.flatMap((c, i) => (c.next.startsWith('#EXTVLCOPT:') ? [i] : [])));
      // Guards against a loop below that checks little or nothing: of 1000 channels, at least 51
      // must have options.
      expect(withOptions.size).toBeGreaterThan(got.length * 0.05);
      for (const i of withOptions) {
        expect(got[i].direccion, got[i].canal).toBe(seen[i].address);
        expect(got[i].direccion).toMatch(/^[a-z]+:\/\//);
        expect(got[i].cabeceras).toBeDefined();
      }
      // every other channel reads as it did
      for (const [i, c] of seen.entries())
        if (!withOptions.has(i) && !c.next.includes(', ')) expect(got[i].direccion).toBe(c.next);
    },
  );
});

describe('the guide a playlist names', () => {
  // Lists are compared whole, order included. The limit counts accepted addresses: in the "http(s)
  // only" row four entries are dropped, one of them empty, and the fifth still gets in.
  it.each<[string, string, string[]]>([
    ['url-tvg', '#EXTM3U url-tvg="http://e.test/a.xml.gz"', ['http://e.test/a.xml.gz']],
    [
      'x-tvg-url, after a BOM, with CR',
      '\uFEFF#EXTM3U x-tvg-url="https://e.test/a.xml"\r',
      ['https://e.test/a.xml'],
    ],
    [
      'both spellings, comma lists, trimmed, each address once',
      '#EXTM3U url-tvg=" https://e.test/a.xml ,https://e.test/b.xml" x-tvg-url="https://e.test/b.xml,https://e.test/c.xml"',
      ['https://e.test/a.xml', 'https://e.test/b.xml', 'https://e.test/c.xml'],
    ],
    [
      'http(s) only',
      '#EXTM3U url-tvg="ftp://e.test/a.xml,file:///etc/x,javascript:x,,https://e.test/ok"',
      ['https://e.test/ok'],
    ],
    [
      'at most four',
      `#EXTM3U url-tvg="${[1, 2, 3, 4, 5].map((n) => `https://e.test/${n}`).join(',')}"`,
      [1, 2, 3, 4].map((n) => `https://e.test/${n}`),
    ],
    ['not the first line of a playlist', '#EXTINF:-1 url-tvg="https://e.test/a.xml",A', []],
    ['an attribute whose name only ends the same', '#EXTM3U my-url-tvg="https://e.test/a.xml"', []],
    ['none', '#EXTM3U', []],
  ])('%s', (_, line, expected) => {
    expect(guideAddresses(line)).toEqual(expected);
  });

  it("reads each channel's tvg-id and tvg-name beside records it leaves unchanged", () => {
    const text = [
      '#EXTM3U url-tvg="https://e.test/a.xml"',
      '#EXTINF:-1 tvg-id="la1.es" tvg-name="La 1 HD" tvg-logo="l",La 1',
      'http://a',
      '#EXTINF:-1 tvg-name="Sin id",Dos',
      'http://b',
      '#EXTINF:-1,Tres',
      'http://c',
      // no closing quote: the value runs to the line's end, and the next line's keys are their own
      '#EXTINF:-1 tvg-id="roto\r',
      'http://d',
      '#EXTINF:-1 tvg-id="cinco",Cinco',
      'http://e',
    ].join('\n');
    const keys: GuideKeys = { ids: [], alias: [] };
    // Only the first call gets `keys`; passing it to both would append every entry twice, and the
    // lists below would hold ten instead of five.
    expect(leerm3u(text, 0, keys)).toEqual(leerm3u(text, 0));
    // Channels without a key hold their place with ''. For "roto" the next double quote is on a
    // later line, so the value ends at its own line without the carriage return, and "cinco" is
    // still read in full.
    expect(keys).toEqual({
      ids: ['la1.es', '', '', 'roto', 'cinco'],
      alias: ['La 1 HD', 'Sin id', '', '', ''],
    });
  });
});
