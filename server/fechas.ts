/** Dates as the history shows them: local time, "2026-12-01 10:15". */

const dos = (n: number): string => String(n).padStart(2, '0');

export function fechaTexto(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}
