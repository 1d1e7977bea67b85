/** The types of `capas.js`, for the tests that read its table. */
import type { Rule } from 'eslint';

export interface FilaCapas {
  readonly carpeta: string;
  readonly puede: readonly string[] | null;
  readonly tipos?: readonly string[];
  readonly paquetes?: readonly string[];
}

export const TABLA: readonly FilaCapas[];
export const PAQUETES_PAGINA: readonly string[];
export const reglaCapas: Rule.RuleModule;
declare const complemento: { rules: { capas: Rule.RuleModule } };
export default complemento;
