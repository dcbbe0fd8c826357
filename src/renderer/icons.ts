/** One shape of an icon drawing: a path's `d` text, or an SVG tag with its attributes. */
export type IconShape = string | readonly [tag: "circle" | "rect" | "ellipse", attrs: Readonly<Record<string, number>>];

/** The line drawings of the window's icons over a 24 × 24 box, in the order the views name them. */
export const ICONS = {
  play: ["M6 4l14 8-14 8z"],
  stop: [["rect", { x: 6, y: 6, width: 12, height: 12, rx: 2 }]],
  lock: [["rect", { x: 5, y: 11, width: 14, height: 10, rx: 2 }], "M8 11V7a4 4 0 0 1 8 0v4"],
  unlock: [["rect", { x: 5, y: 11, width: 14, height: 10, rx: 2 }], "M8 11V7a4 4 0 0 1 8 0"],
  search: [["circle", { cx: 11, cy: 11, r: 7 }], "M20 20l-4-4"],
  sun: [
    ["circle", { cx: 12, cy: 12, r: 4 }],
    "M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4",
  ],
  moon: ["M20.5 13.5A8.5 8.5 0 1 1 10.5 3.5a6.6 6.6 0 0 0 10 10z"],
  package: ["M12 2.5l8.5 4.75v9.5L12 21.5l-8.5-4.75v-9.5z", "M3.5 7.25L12 12l8.5-4.75", "M12 12v9.5", "M7.75 4.9l8.5 4.75"],
  check: ["M20 6L9 17l-5-5"],
  folder: ["M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z"],
  refresh: ["M20.5 12a8.5 8.5 0 1 1-2.5-6", "M20.5 3.5V9H15"],
  close: ["M18 6L6 18M6 6l12 12"],
  back: ["M15 18l-6-6 6-6"],
  forward: ["M9 18l6-6-6-6"],
  pause: [["rect", { x: 6, y: 4.5, width: 4, height: 15, rx: 1.5 }], ["rect", { x: 14, y: 4.5, width: 4, height: 15, rx: 1.5 }]],
  stepOver: ["M3.5 14a8.5 8.5 0 0 1 16.2-3.6", "M20.5 5v5.5H15", ["circle", { cx: 12, cy: 18.5, r: 2 }]],
  stepInto: ["M12 3v10", "M8 9l4 4 4-4", ["circle", { cx: 12, cy: 19, r: 2 }]],
  stepOut: ["M12 13V3", "M8 7l4-4 4 4", ["circle", { cx: 12, cy: 19, r: 2 }]],
  down: ["M6 9l6 6 6-6"],
  alert: [["circle", { cx: 12, cy: 12, r: 9.5 }], "M12 7.5v5", "M12 16.5h.01"],
  bug: [
    ["rect", { x: 8, y: 7, width: 8, height: 13, rx: 4 }],
    "M9.5 7.5a2.5 2.5 0 0 1 5 0",
    "M9.5 3.5l1.5 2M14.5 3.5l-1.5 2",
    "M8 10.5H4.5M8 14H3.5M8 17.5H4.5M16 10.5h3.5M16 14h4.5M16 17.5h3.5",
  ],
  plus: ["M12 5v14M5 12h14"],
  sliders: ["M3 8h4M11 8h10M3 16h10M17 16h4", ["circle", { cx: 9, cy: 8, r: 2 }], ["circle", { cx: 15, cy: 16, r: 2 }]],
  terminal: [["rect", { x: 3, y: 4, width: 18, height: 16, rx: 2 }], "M7 9l3 3-3 3", "M13 15h4"],
  trash: ["M3.5 6.5h17", "M9 6.5V4h6v2.5", "M5.5 6.5l1 13a1.5 1.5 0 0 0 1.5 1.5h8a1.5 1.5 0 0 0 1.5-1.5l1-13", "M10 10.5v6M14 10.5v6"],
  database: [
    ["ellipse", { cx: 12, cy: 5.5, rx: 8, ry: 3 }],
    "M4 5.5v13c0 1.66 3.58 3 8 3s8-1.34 8-3v-13",
    "M4 12c0 1.66 3.58 3 8 3s8-1.34 8-3",
  ],
  table: [["rect", { x: 3, y: 4, width: 18, height: 16, rx: 2 }], "M3 9.5h18", "M9 9.5V20"],
  file: ["M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z", "M14 3v5h5"],
  agent: [
    ["rect", { x: 4.5, y: 8, width: 15, height: 12, rx: 3 }],
    "M12 8V5",
    ["circle", { cx: 12, cy: 3.5, r: 1.5 }],
    "M9 13v2M15 13v2",
  ],
} satisfies Record<string, readonly IconShape[]>;

/** A name of the icon table. */
export type IconName = keyof typeof ICONS;
