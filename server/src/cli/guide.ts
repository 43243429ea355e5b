import { clearGuide, importGuide } from '../guide.js';
import { readXmltvFile, XmltvError } from '../xmltv.js';
import type { Store } from '../store/store.js';
import { CliError, shown, type Command, type Group } from './args.js';

/**
 * Replaces the guide with an XMLTV file's programmes, read as a stream and staged
 * as they come; on any error the stored guide stays.
 */
export async function importXmltv(store: Store, file: string): Promise<number> {
  let n: number;
  try {
    n = await importGuide(store, (staged) => readXmltvFile(file, staged));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (!(e instanceof XmltvError) && code && !/^\d|^SQLITE/.test(code))
      throw new CliError(`No se puede leer "${shown(file)}": ${code}.`);
    throw e;
  }
  if (n === 0) throw new XmltvError('la guía no tiene ningún programa');
  return n;
}

export const importCommand: Command = {
  usage: 'guide source xmltv FICHERO',
  summary: 'sustituye la guía generada por una guía XMLTV (también "import-xmltv FICHERO")',
  args: ['FICHERO'],
  async run({ target, io }, _o, [file]) {
    io.out(`Guía importada: ${await importXmltv(await target.store(), file)} programas.`);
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
