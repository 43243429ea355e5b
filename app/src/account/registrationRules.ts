/**
 * The registration form's checks, tested in order; the first that fails
 * gives the only message of an attempt. "Empty" means no characters at all:
 * a field of spaces is not empty.
 */
export interface RegistrationForm {
  usuario: string;
  edad: string;
  correo: string;
  pass: string;
  rpass: string;
}

// Local part, "@", one or more labels each followed by ".", a last label of two or more letters or digits.
const addressRule = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function isValidAddress(correo: string): boolean {
  return addressRule.test(correo.trim());
}

// An optional sign, then digits with at most one decimal point among them ("5.", ".5", "-5").
const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The age passes when, trimmed, it is empty or a decimal number; no bounds. */
export function isAgeNumber(edad: string): boolean {
  const t = edad.trim();
  return t === '' || decimalNumber.test(t);
}

const length = (s: string) => Array.from(s).length;

/** The message of the first rule the form breaks, or null when it passes. */
export function registrationError(f: RegistrationForm): string | null {
  if (f.pass !== f.rpass) return '¡contraseñas diferentes!.';
  if ([f.usuario, f.edad, f.correo, f.pass, f.rpass].some((v) => v === '')) return '¡Campos vacios!.';
  if (!isValidAddress(f.correo)) return `¡La dirección de correo ${f.correo} es incorrecta!.`;
  if (length(f.usuario) < 4) return '¡Nombre de usuario demasiado corto!.';
  if (length(f.pass) < 6) return '¡Contraseña demasiado corta!.';
  if (!isAgeNumber(f.edad)) return '¡Edad incorrecta!.';
  return null;
}
