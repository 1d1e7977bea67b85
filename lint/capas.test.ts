/** The layer rule, run through ESLint with the project's own configuration on small snippets. */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: RAIZ });

async function fallos(archivo: string, codigo: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(codigo, { filePath: join(RAIZ, archivo) });
  return (resultado?.messages ?? []).filter((m) => m.ruleId === 'talvo/capas').map((m) => m.message);
}

describe('the layer table as a lint rule', () => {
  it.each<[string, string, boolean]>([
    // File, import, allowed.
    ['src/api/x.ts', "import { navegador } from '../shell/navegacion';", false],
    ['src/api/x.ts', "import { leerToken } from './operaciones';", true],
    ['src/ui/x.tsx', "import { plataforma } from '../plataforma/activa';", false],
    ['src/plataforma/web/x.ts', "import { textoImporte } from '../../api/importes';", false],
    ['src/plataforma/web/escaner/x.ts', "import { urlScript } from '../tipos-confiables';", true],
    ['src/plataforma/web/x.ts', "import type { Plataforma } from '../tipos';", true],
    ['src/plataforma/fake/x.ts', "import type { AlmacenLocal } from '../web/almacen-local';", true],
    ['src/plataforma/fake/x.ts', "import { almacenLocalDelNavegador } from '../web/almacen-local';", false],
    ['src/shell/x.ts', "import { enReposo } from '../plataforma/web/reposo';", false],
    ['src/shell/x.ts', "import { crearPlataformaWeb } from '../plataforma/web';", false],
    ['src/shell/x.ts', "import { plataforma } from '../plataforma/activa';", true],
    ['src/shell/x.ts', "import { Menu } from '../screens/menu/pantalla';", false],
    ['src/shell/x.ts', "import { PANTALLAS } from '../app/main';", false],
    ['src/shell/x.ts', "import { PlataformaFalsa } from '../plataforma/fake';", false],
    ['src/app/main.tsx', "import { crearPlataformaWeb } from '../plataforma/web';", true],
    ['src/app/main.tsx', "import { crearPlataformaWeb } from '../plataforma/web/index';", true],
    ['src/app/main.tsx', "import { enReposo } from '../plataforma/web/reposo';", false],
    ['src/app/main.tsx', "const m = () => import('../screens/menu/pantalla');", true],
    ['src/screens/menu/x.ts', "import { irA } from '../../shell/funciones';", true],
    ['src/screens/menu/x.ts', "import { venta } from '../scan/venta';", false],
    ['src/screens/menu/x.ts', "import { VibradorWeb } from '../../plataforma/web/vibrador';", false],
    ['src/screens/menu/x.ts', "export { venta } from '../scan/venta';", false],
    ['src/screens/menu/x.ts', "const m = () => import('../historico/vista');", false],
    ['src/screens/menu/x.ts', "import { prepararEntorno } from '../../test/entorno';", false],
    ['src/screens/menu/x.test.ts', "import { prepararEntorno } from '../../test/entorno';", true],
    ['src/sw/x.ts', "import { RUTA } from '../api/protocolo';", false],
    ['src/screens/historico/x.ts', "import { CargaUnica } from '../../comun/carga-unica';", true],
    ['src/plataforma/web/x.ts', "import { CargaUnica } from '../../comun/carga-unica';", true],
    ['src/comun/x.ts', "import { plataforma } from '../plataforma/activa';", false],
    ['src/sw/x.ts', "import { CargaUnica } from '../comun/carga-unica';", false],
    ['server/x.ts', "import { textoImporte } from '../src/api/importes';", true],
    ['server/x.ts', "import { navegador } from '../src/shell/navegacion';", false],
  ])('%s: %s → allowed %s', async (archivo, codigo, permitido) => {
    const encontrados = await fallos(archivo, codigo);
    expect(encontrados).toHaveLength(permitido ? 0 : 1);
  });

  it.each<[string, string, number]>([
    ['src/plataforma/web/x.ts', "import { readFileSync } from 'node:fs';", 1],
    ['src/shell/x.ts', "import { join } from 'path';", 1],
    ['src/screens/scan/x.ts', "import { expect } from 'vitest';", 1],
    ['src/plataforma/web/escaner/x.ts', "import { PNG } from 'pngjs';", 1],
    ['src/screens/scan/x.ts', "import { v1 } from 'uuid';", 0],
    ['src/test/x.ts', "import { readFileSync } from 'node:fs';", 0],
    ['src/api/x.test.ts', "import { readFileSync } from 'node:fs';", 0],
  ])('Node and test-runner modules: %s, %s → %i errors', async (archivo, codigo, errores) => {
    expect(await fallos(archivo, codigo)).toHaveLength(errores);
  });

  it('a folder of src that the table does not name fails as a whole', async () => {
    const [mensaje] = await fallos('src/nuevo/x.ts', 'export const x = 1;');
    expect(mensaje).toMatch(/'nuevo' is not in the layer table/);
  });

  it('names the layers involved and what the importer may use', async () => {
    const [mensaje] = await fallos('src/api/x.ts', "import { navegador } from '../shell/navegacion';");
    expect(mensaje).toBe("'api' may not import 'shell' (../shell/navegacion); it may import: comun.");
  });
});
