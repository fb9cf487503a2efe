// The transport icons and the few line icons of the players, built from fixed
// drawings only.

import { lineSVG, svgFrame, SVG_NS } from "../../shell/dom";

/**
 * The kind decides how controlSVG paints the path: "fill" as a solid area, "stroke" as a two-unit
 * outline with round ends.
 */
type Shape = readonly [kind: "fill" | "stroke", d: string];

/**
 * Keyed by plain string, so a lookup with a name that is not listed compiles and gives undefined;
 * controlSVG has to cover that case. The path coordinates are laid out for the 24-unit frame.
 */
const CONTROLS: Record<string, readonly Shape[]> = {
  play: [["fill", "M8 5.2v13.6a1 1 0 0 0 1.5.86l11-6.8a1 1 0 0 0 0-1.72l-11-6.8A1 1 0 0 0 8 5.2z"]],
  pause: [["fill", "M7 4.5h3a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1zM14 4.5h3a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1z"]],
  next: [["fill", "M5 6.1v11.8a.9.9 0 0 0 1.4.75l8.6-5.9a.9.9 0 0 0 0-1.5L6.4 5.35A.9.9 0 0 0 5 6.1zM17 5.5h1.6a.9.9 0 0 1 .9.9v11.2a.9.9 0 0 1-.9.9H17a.9.9 0 0 1-.9-.9V6.4a.9.9 0 0 1 .9-.9z"]],
  prev: [["fill", "M19 6.1v11.8a.9.9 0 0 1-1.4.75L9 12.75a.9.9 0 0 1 0-1.5l8.6-5.9A.9.9 0 0 1 19 6.1zM7 5.5H5.4a.9.9 0 0 0-.9.9v11.2a.9.9 0 0 0 .9.9H7a.9.9 0 0 0 .9-.9V6.4a.9.9 0 0 0-.9-.9z"]],
  shuffle: [["stroke", "M3.5 7h3.2c2 0 3.2 1 4.3 2.7l2 3.6c1.1 1.7 2.3 2.7 4.3 2.7h3.2M17.5 13l3 3-3 3M3.5 17h3.2c1.3 0 2.2-.4 3-1.2M13.3 8.2c.8-.8 1.7-1.2 3-1.2h4.2M17.5 4l3 3-3 3"]],
  repeat: [["stroke", "M4.5 11V9.5A3.5 3.5 0 0 1 8 6h11.5M16.5 3l3 3-3 3M19.5 13v1.5A3.5 3.5 0 0 1 16 18H4.5M7.5 21l-3-3 3-3"]],
};

export type ControlName = "play" | "pause" | "next" | "prev" | "shuffle" | "repeat";

/** A 24x24 transport icon (style class `control-icon`), hidden from assistive technology. */
export function controlSVG(name: ControlName | string): SVGSVGElement {
  const svg = svgFrame(24);
  svg.setAttribute("class", "control-icon");
  // An unknown name falls back to an empty list, so the caller still gets a valid frame with its
  // class, just without a drawing.
  for (const [kind, d] of CONTROLS[name] ?? []) {
    const p = document.createElementNS(SVG_NS, "path");
    p.setAttribute("d", d);
    // With currentColor the icon takes the CSS text colour of its surroundings, so a state change
    // that recolours the button recolours the icon too.
    if (kind === "fill") p.setAttribute("fill", "currentColor");
    else {
      // SVG fills paths with black by default; without "none" the open curves of shuffle and
      // repeat would show as solid patches.
      p.setAttribute("fill", "none");
      p.setAttribute("stroke", "currentColor");
      p.setAttribute("stroke-width", "2");
      p.setAttribute("stroke-linecap", "round");
      p.setAttribute("stroke-linejoin", "round");
    }
    svg.appendChild(p);
  }
  return svg;
}

/**
 * Each icon is a single path string, because playerIcon hands lineSVG exactly one. `as const`
 * keeps the object readonly, and its keys make up LineIcon.
 */
const LINES = {
  heart: "M12 20.5s-7.5-4.6-9.2-9.4C1.6 7.6 4 4.5 7.3 4.5c2 0 3.5 1.1 4.7 2.8 1.2-1.7 2.7-2.8 4.7-2.8 3.3 0 5.7 3.1 4.5 6.6-1.7 4.8-9.2 9.4-9.2 9.4z",
  disc: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM12 6a6 6 0 0 0-6 6",
  lyrics: "M5 5.5h14M5 10h10M5 14.5h7M16.5 13v6.2M16.5 13l3.5-1v2.3l-3.5 1M16.5 19.2a1.8 1.8 0 1 1-1.8-1.8 1.8 1.8 0 0 1 1.8 1.8z",
  equalizer: "M5 4v6M5 14v6M12 4v3M12 11v9M19 4v9M19 17v3M3 12h4M10 9h4M17 15h4",
  queue: "M4 6h12M4 11h12M4 16h7M15 14.5v6l5-3z",
  chevron: "M6 9.5l6 6 6-6",
  speaker: "M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6",
  speakerLoud: "M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11",
} as const;

export type LineIcon = keyof typeof LINES;

/**
 * Unlike controlSVG, this accepts only the listed names and has no fallback, so a wrong name is a
 * compile error.
 */
export function playerIcon(name: LineIcon): SVGSVGElement {
  return lineSVG(LINES[name]);
}
