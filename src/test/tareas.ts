/** Lets every pending promise callback and microtask run. */
export async function esperarTareas(vueltas = 5): Promise<void> {
  for (let i = 0; i < vueltas; i++) await new Promise((r) => setTimeout(r, 0));
}
