/** What went wrong with a file, as the operator should read it. */
const problems: Record<string, string | { leer: string; escribir: string }> = {
  ENOENT: { leer: 'no existe', escribir: 'no existe la carpeta' },
  EISDIR: 'es una carpeta',
  ENOTDIR: 'una parte de la ruta no es una carpeta',
  EACCES: { leer: 'sin permiso de lectura', escribir: 'sin permiso de escritura' },
  EPERM: { leer: 'sin permiso de lectura', escribir: 'sin permiso de escritura' },
  EEXIST: 'ya existe',
  EROFS: 'el sistema de ficheros es de solo lectura',
  ENOSPC: 'no queda espacio en el disco',
  EDQUOT: 'se ha agotado la cuota de disco',
  EFBIG: 'el fichero es demasiado grande',
  ENAMETOOLONG: 'el nombre es demasiado largo',
  ELOOP: 'hay un bucle de enlaces simbólicos',
  EMFILE: 'hay demasiados ficheros abiertos',
  ENFILE: 'hay demasiados ficheros abiertos',
  EBUSY: 'está en uso',
  EIO: 'error de lectura o escritura del disco',
  ENXIO: 'es un dispositivo que no responde',
  // SQLite's own codes for the same faults, from a backup written through it.
  SQLITE_CANTOPEN: { leer: 'no se puede abrir', escribir: 'no se puede crear en esa carpeta' },
  SQLITE_READONLY: 'sin permiso de escritura',
  SQLITE_FULL: 'no queda espacio en el disco',
  SQLITE_IOERR: 'error de lectura o escritura del disco',
};

/** The reason a file could not be read or written, in words; null when the error is not about a file. */
export function fileProblem(e: unknown, doing: 'leer' | 'escribir'): string | null {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code !== 'string') return null;
  // SQLite's extended codes (SQLITE_IOERR_WRITE) mean what their base code means.
  const known = problems[code] ?? (code.startsWith('SQLITE_IOERR') ? problems.SQLITE_IOERR : undefined);
  if (known !== undefined) return typeof known === 'string' ? known : known[doing];
  if (/^E[A-Z]+$/.test(code) || code.startsWith('SQLITE_')) return `error del sistema (${code})`;
  return null;
}

/**
 * "No se puede leer "f": no existe." for a file error, or null for any other. The name is
 * written as given: a message bound for the terminal has its name passed through `shown`.
 */
export function fileMessage(e: unknown, doing: 'leer' | 'escribir', file: string): string | null {
  const problem = fileProblem(e, doing);
  return problem === null ? null : `No se puede ${doing} "${file}": ${problem}.`;
}
