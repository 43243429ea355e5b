import { computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import { isMarked, markedIds, readMarks } from './rules';

/**
 * The favourite marks by catalogue id, as `listafavoritos` stores them. They
 * are read from the store at their first use in a run (until then no star is
 * filled) and written back whole at every toggle, gaps as null.
 */
export function createMarks(run: Run) {
  const own = run.store.writer('channels');
  const marcas = signal<readonly unknown[] | null>(null);
  const marcados = computed(() => markedIds(marcas.value ?? []));

  const loaded = (): readonly unknown[] => {
    const known = marcas.value;
    if (known !== null) return known;
    const read = readMarks(run.store.read('listafavoritos'));
    marcas.value = read;
    return read;
  };

  return {
    marcados,
    /** The marked ids, reading the stored marks if this run has not yet. */
    leer(): ReadonlySet<number> {
      loaded();
      return marcados.value;
    },
    /** Flips one id's mark and stores the list; true when the mark was added. */
    alternar(id: number): boolean {
      const list = loaded().slice();
      const adding = !isMarked(list, id);
      list[id] = adding ? 1 : 0;
      own.set('listafavoritos', JSON.stringify(list));
      marcas.value = list;
      return adding;
    },
  };
}
