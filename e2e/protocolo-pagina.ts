/** The protocol client, its success test and the reply texts as one script for a page: `protocolo.e2e.ts` bundles it. */
export { ClienteHttp } from '../src/api/cliente-http';
export { esExito } from '../src/api/exito';
export { textoCampo, textoMensaje, textoNumero } from '../src/api/textos';
