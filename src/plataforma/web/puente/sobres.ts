/** The envelopes between the page and one of its workers: each request carries a number, its reply the same. */

export interface SobrePedido<P> {
  readonly id: number;
  readonly pedido: P;
}

export type SobreRespuesta<R> =
  | { readonly id: number; readonly ok: true; readonly valor: R }
  | { readonly id: number; readonly ok: false; readonly error: string };
