/**
 * A count with its noun in agreement: counted(1, 'programa') is "1 programa",
 * counted(2, 'programa') "2 programas". A phrase that agrees as a whole is given in
 * both forms: counted(n, 'informe borrado', 'informes borrados'); so is a noun whose
 * plural is not the singular with an s: counted(n, 'dirección', 'direcciones').
 */
export const counted = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
