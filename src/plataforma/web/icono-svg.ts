const SVG = 'http://www.w3.org/2000/svg';

/** A decorative 24 x 24 icon of one path, drawn in the text colour, for the views the platform draws itself. */
export function iconoSvg(path: string, clase: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.classList.add(clase);
  const p = document.createElementNS(SVG, 'path');
  p.setAttribute('d', path);
  p.setAttribute('fill', 'currentColor');
  svg.append(p);
  return svg;
}
