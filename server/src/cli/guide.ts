import { clearGuide, importGuide, type GuideImportResult } from '../repositories/guide.js';
import { readXmltvFile, XmltvError, type XmltvLimits } from '../domain/xmltv.js';
import type { Store } from '../store/store.js';
import { CliError, shown, type Command, type Group } from './args.js';
import { fileMessage } from './files.js';
import { counted } from './plural.js';

/**
 * Replaces the guide with an XMLTV file's programmes, read as a stream and staged
 * as they come; a programme that cannot be read is left out and counted, and on
 * any other error the stored guide stays.
 */
export async function importXmltv(
  store: Store,
  file: string,
  limits?: XmltvLimits,
): Promise<GuideImportResult> {
  let r: GuideImportResult;
  try {
    r = await importGuide(store, (staged) => readXmltvFile(file, staged, limits));
  } catch (e) {
    // A fault of the store (SQLite's codes) is not the file's: it goes up as it is.
    const code = (e as NodeJS.ErrnoException).code;
    const message =
      e instanceof XmltvError || code?.startsWith('SQLITE') ? null : fileMessage(e, 'leer', shown(file));
    if (message !== null) throw new CliError(message);
    throw e;
  }
  if (r.programmes === 0)
    throw new XmltvError(
      r.skipped === 0
        ? 'la guía no tiene ningún programa'
        : `la guía no tiene ningún programa que se pueda leer (${skippedText(r)})`,
    );
  return r;
}

/** "2 programas omitidos por no poder leerse: …", with the first reasons. */
function skippedText({ skipped, reasons }: GuideImportResult): string {
  const more = skipped - reasons.length;
  const said = reasons.join('; ') + (more > 0 ? `; y ${more} más` : '');
  return `${counted(skipped, 'programa omitido', 'programas omitidos')} por no poder leerse: ${said}`;
}

export const importCommand: Command = {
  usage: 'guide source xmltv FICHERO',
  summary: 'sustituye la guía generada por una guía XMLTV (también "import-xmltv FICHERO")',
  args: ['FICHERO'],
  async run({ target, io }, _o, [file]) {
    const r = await importXmltv(await target.store(), file);
    io.out(`Guía importada: ${counted(r.programmes, 'programa')}.`);
    if (r.skipped > 0) io.out(`${skippedText(r)}.`);
    return 0;
  },
};

const demo: Command = {
  usage: 'guide source demo',
  summary: 'vuelve a la guía generada de demostración (borra la importada)',
  async run({ target, io }) {
    await clearGuide(await target.store());
    io.out('Guía de demostración restablecida: la guía importada se ha borrado.');
    return 0;
  },
};

/** `guide source demo | xmltv FILE`: one more word than the other groups. */
export const guideSourceGroup: Group = { commands: { demo, xmltv: importCommand } };
