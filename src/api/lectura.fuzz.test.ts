/**
 * The reply reader and the envelope readers on generated and spoilt replies: every body ends as an
 * envelope object or as a failed exchange, and nothing that reads an envelope throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  cuerpo,
  sobreActualizar,
  sobreHistorico,
  sobreLogin,
  sobreValidacion,
  sobreVenta,
  tipoContenido,
} from '../test/respuestas-hostiles';
import { leerRespuesta } from '../test/leer-respuesta';
import { casos, plazo, leerOraculo, vigilarRechazos } from '../test/vigilancia-fuzz';
import { ErrorLectura, FalloIntercambio } from './fallos';
import { leerLimite, leerToken } from './acceso';
import { esExito } from './exito';
import { textoDiagnostico, textoMensaje } from './textos';

vigilarRechazos();

/**
 * Both forms are drawn because they decode differently: a query-string reply is strict UTF-8
 * whatever its header, while a form-body reply takes its character set from the Content-Type.
 */
const forma = fc.constantFrom('consulta' as const, 'formulario' as const);
const cualquierSobre = fc.oneof(sobreLogin, sobreVenta, sobreValidacion, sobreHistorico, sobreActualizar);

describe('the reply reader', () => {
  it(
    'reads any bytes under any Content-Type as an object envelope or a failed exchange',
    () => {
      // Free strings are mixed in with the prepared Content-Types, since a header that is not a
      // media type must also end as a failed exchange.
      fc.assert(
        fc.property(cuerpo(cualquierSobre), forma, fc.oneof(tipoContenido, fc.string()), (c, f, tipo) => {
          // Kept as `unknown` so that the object test below is a real check and not something the
          // type already promises.
          let r: unknown;
          try {
            r = leerRespuesta(c.bytes, f, tipo);
          } catch (e) {
            // A failed exchange is an accepted outcome; another error, such as a TypeError, fails
            // the property.
            expect(e).toBeInstanceOf(FalloIntercambio);
            return;
          }
          expect(typeof r === 'object' && r !== null && !Array.isArray(r)).toBe(true);
        }),
        casos(3000),
      );
    },
    plazo(),
  );

  it(
    'gives every envelope a success verdict, a message text and a diagnostic text without throwing',
    () => {
      fc.assert(
        fc.property(cuerpo(cualquierSobre), tipoContenido, (c, tipo) => {
          const r = leerOraculo(c.bytes, 'formulario', tipo);
          if (r === 'fallo') return;
          expect(typeof esExito(r)).toBe('boolean');
          expect(typeof textoMensaje(r)).toBe('string');
          expect(typeof textoDiagnostico(r)).toBe('string');
        }),
        casos(1000),
      );
    },
    plazo(),
  );
});

describe('the login and sale readers', () => {
  it(
    'read "datos"."token" and the remaining amount as texts, or fail with ErrorLectura',
    () => {
      fc.assert(
        fc.property(cuerpo(fc.oneof(sobreLogin, sobreVenta)), (c) => {
          const r = leerOraculo(c.bytes, 'consulta', null);
          // Only accepted replies go on: an "estado" of 0, or the text "1", is a refusal and its
          // fields are not read.
          if (r === 'fallo' || !esExito(r)) return;
          // Both readers get both kinds of envelope, so each also meets replies without its field.
          // The `try` sits inside the loop so that a failure of `leerToken` doesn't skip
          // `leerLimite`.
          for (const leer of [leerToken, leerLimite]) {
            try {
              expect(typeof leer(r)).toBe('string');
            } catch (e) {
              // A failed type check above lands here too and still fails the test, as an assertion
              // error is not an `ErrorLectura`.
              expect(e).toBeInstanceOf(ErrorLectura);
            }
          }
        }),
        casos(2000),
      );
    },
    plazo(),
  );
});
