/*
 * Checks leerm3u in three ways: a table of hand-written texts with the records each must give, one
 * call with a first id other than 0, and random texts. The table pins exact field values,
 * including the odd results of malformed lines. The random test knows no expected records, so it
 * checks what must hold for whatever text comes: the number of records, their ids and the absence
 * of line feeds in names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { leerm3u, type ChannelRecord } from './m3u';

/**
 * What a record holds when its second line is a plain address or is missing. The reader sets
 * `nuestro` to 4 and `activar` to 2 before it looks at that line, and an extended line first
 * resets both to 0, so a 4 or a 2 here also shows which branch ran.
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
  // Each row is a title, the text and the expected records. The records are partial: a field left
  // out of a row is not compared, so a row names just what its case is about.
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
      'an option line before the address is taken as the address; a blank line gives an empty one',
      '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=x\nhttp://a\n#EXTINF:-1,B\n\nhttp://b\n',
      [
        { canal: 'A', direccion: '#EXTVLCOPT:http-user-agent=x' },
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
    // The loop below walks the expected records and would not notice extra ones, so the length is
    // compared first. For the row that expects no channel, this is the only check.
    expect(got).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(got[i]).toMatchObject(e));
  });

  it('numbers ids from the given first id on', () => {
    expect(leerm3u('#EXTINF:,a\nu\n#EXTINF:,b\nu\n', 7).map((r) => r.id)).toEqual([7, 8]);
  });

  it('never throws and gives consecutive ids on arbitrary text', () => {
    // Random strings hardly ever contain a whole "#EXTINF:", so the second generator joins the
    // reader's own needles in random order. That produces unclosed quotes, missing commas and
    // empty lines around real markers.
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
    );
    const text = fc.oneof(
      fc.string(),
      fc.array(piece).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(text, fc.nat(1000), (t, first) => {
        const got = leerm3u(t, first);
        expect(got.map((r) => r.id)).toEqual(got.map((_, i) => first + i));
        // Splitting gives one part more than there are markers: "a#EXTINF:b#EXTINF:" has three
        // parts and must give two records, the last one from an empty piece.
        expect(got.length).toBe(t.split('#EXTINF:').length - 1);
        for (const r of got) expect(r.canal.includes('\n')).toBe(false);
      }),
      { numRuns: 500 },
    );
  });
});
