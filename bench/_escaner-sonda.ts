/**
 * Bridges `window.sondear` to a worker; calls must not overlap, as each replaces `onmessage`.
 */
const w = new Worker(new URL('./_escaner-sonda-w.ts', import.meta.url), { type: 'module' });
Object.assign(window, { sondear: (png: string) => new Promise((r) => { w.onmessage = (e) => r(e.data); w.postMessage(png); }) });
document.title = 'listo';
