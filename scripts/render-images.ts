// Rasterises the app's PNG image assets from the SVG drawings below.
// Usage: npx tsx scripts/render-images.ts [name ...]   (no names: every image)
// Needs Chromium at /usr/bin/chromium (or the path in CHROMIUM_PATH).
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Resolved from the script's own location, so the output folder and the font are found whatever
 * directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "public/assets/images");

/**
 * These values are copied into the SVG strings when the module loads. Changing one alters the PNG
 * files only after the script has been run again.
 */
const C = {
  white: "#FFFFFF",
  black: "#333333",
  blue: "#002E6D",
  blueDark: "#17223A",
  blueExtraLight: "#E7EBF4",
  red: "#EA0029",
  green: "#44DB43",
  gray: "#A4A4A4",
  grayDark: "#666666",
  grayLight: "#E5E5E5",
  grayShadow: "#D6D6D6",
};

/**
 * One image to render. The size is held outside the markup as well because main needs it for the
 * viewport and the crop; it must agree with the width and height inside `svg`, or the picture is
 * cut off or gets an empty margin.
 */
interface Drawing {
  /**
   * In CSS pixels. The page uses Playwright's default scale factor of 1, so these are also the
   * pixel dimensions of the PNG.
   */
  width: number;
  height: number;
  /**
   * Placed inline in the page's HTML, so the page's styles reach it. That is how the logo's text
   * finds the embedded Inter font.
   */
  svg: string;
}

/** A line icon on a 24-unit grid, drawn with round 2-unit strokes. */
function lineIcon(colour: string, body: string, size = 48): Drawing {
  // Only the outer size changes with `size`; the viewBox stays at 24, so strokes scale too. A
  // 2-unit stroke is 4 pixels wide at 48 and about 5.3 at 64. The root's `fill="none"` is
  // inherited, so a closed shape stays hollow unless it sets its own fill, as the flag in
  // destination.png does.
  return {
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  };
}

/** A solid icon on a 24-unit grid; shapes set their own fill. */
function solidIcon(body: string, size = 48): Drawing {
  // Nothing is set on the root, so a shape that gives no fill comes out black, the SVG default.
  // Several bodies reuse the ids `m` and `c` for masks and clips; this works because each drawing
  // is loaded as a document of its own.
  return {
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`,
  };
}

/**
 * The shaft runs from x 19 to x 5 at mid-height, and the head goes from (11, 6) through (5, 12) to
 * (11, 18). It names no colour, so the white and black back buttons can share it.
 */
const arrowLeft = `<path d="M19 12H5M11 6l-6 6 6 6"/>`;
const cross = `<path d="M6 6l12 12M18 6L6 18"/>`;
/**
 * Leaves colour and stroke width to whatever encloses it. In cornerUpRightCircle.png the group
 * shrinks it to 0.58 about the centre (12, 12), so x 5 to 19 becomes about 7.9 to 16.1. The 3.2
 * stroke there comes out near 1.9 units, close to the 2 of the plain icon.
 */
const cornerUpRight = `<path d="M5 20v-7a4 4 0 0 1 4-4h10M14 4l5 5-5 5"/>`;

// Map pin: 48 x 64, head centred at (24, 22), tip at the bottom centre (24, 62).
const pinOutline = "M24 62C18 52 4 36 4 22A20 20 0 1 1 44 22C44 36 30 52 24 62Z";
/**
 * `inner` is drawn over the head in the same 48 x 64 coordinates, so it should be centred on (24,
 * 22). The head has a radius of 20 and half of the 2.5 outline lies outside it, so the pin spans x
 * 2.75 to 45.25 and still fits the canvas.
 */
function pin(fill: string, inner: string, opacity = 1): Drawing {
  // Opacity is set on the group, so outline, fill and inner shape fade as one picture. Set on each
  // shape instead, the pin's fill would show through the white parts.
  return {
    width: 48,
    height: 64,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="64" viewBox="0 0 48 64"><g opacity="${opacity}"><path d="${pinOutline}" fill="${fill}" stroke="${C.white}" stroke-width="2.5" stroke-linejoin="round"/>${inner}</g></svg>`,
  };
}
/**
 * With radius 8 inside a head of radius 20, this leaves a coloured ring 12 units wide. The solid
 * and half-transparent midpoint pins share it and differ only in opacity.
 */
const midpointInner = `<circle cx="24" cy="22" r="8" fill="${C.white}"/>`;

/**
 * The key is both the name accepted on the command line and the file name written, so it must keep
 * its `.png` ending, from which Playwright picks the format. Adding an entry is enough to have it
 * rendered. In the masks, white keeps the shape and black cuts a truly transparent hole, so
 * details such as the three traffic lights show whatever lies behind the icon.
 */
const drawings: Record<string, Drawing> = {
  // Brand and illustrations
  "logo.png": {
    width: 224,
    height: 72,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="224" height="72" viewBox="0 0 224 72">
      <rect x="1" y="1" width="222" height="70" rx="35" fill="${C.white}" stroke="${C.grayShadow}" stroke-width="2"/>
      <circle cx="36" cy="36" r="25" fill="${C.red}"/>
      <g fill="none" stroke="${C.white}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round">
        <path d="M36 22l12 6v14l-12 6-12-6V28z"/><path d="M24 28l12 6 12-6M36 34v14"/><path d="M30 25l12 6"/>
      </g>
      <text x="72" y="48" font-family="Inter" font-weight="800" font-size="34" letter-spacing="-0.5" fill="${C.blue}">paqora</text>
    </svg>`,
  },
  "truck.png": {
    width: 280,
    height: 170,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="170" viewBox="0 0 280 170">
      <rect x="4" y="154" width="272" height="5" rx="2.5" fill="${C.grayLight}"/>
      <rect x="10" y="28" width="172" height="102" rx="6" fill="${C.blue}"/>
      <rect x="10" y="112" width="172" height="8" fill="${C.blueDark}"/>
      <g fill="none" stroke="${C.white}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round">
        <path d="M96 46l24 12v28l-24 12-24-12V58z"/><path d="M72 58l24 12 24-12M96 70v28"/><path d="M84 52l24 12"/>
      </g>
      <path d="M188 56h44a6 6 0 0 1 4.7 2.3l24 30a6 6 0 0 1 1.3 3.7V124a6 6 0 0 1-6 6h-68z" fill="${C.red}"/>
      <path d="M198 66h32l19 24h-51z" fill="${C.blueExtraLight}"/>
      <rect x="198" y="100" width="14" height="3" rx="1.5" fill="${C.white}"/>
      <rect x="254" y="108" width="8" height="7" rx="2" fill="${C.white}"/>
      <rect x="10" y="128" width="252" height="10" rx="3" fill="${C.black}"/>
      <g fill="${C.black}"><circle cx="48" cy="140" r="16"/><circle cx="88" cy="140" r="16"/><circle cx="228" cy="140" r="16"/></g>
      <g fill="${C.gray}"><circle cx="48" cy="140" r="6"/><circle cx="88" cy="140" r="6"/><circle cx="228" cy="140" r="6"/></g>
    </svg>`,
  },
  "scanBackground.png": {
    width: 280,
    height: 280,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="280" viewBox="0 0 280 280">
      <g fill="none" stroke="${C.white}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
        <path d="M8 64V28A20 20 0 0 1 28 8h36"/><path d="M216 8h36a20 20 0 0 1 20 20v36"/>
        <path d="M272 216v36a20 20 0 0 1-20 20h-36"/><path d="M64 272H28A20 20 0 0 1 8 252v-36"/>
      </g>
      <path d="M44 140h192" stroke="${C.red}" stroke-width="3" stroke-linecap="round" opacity="0.85"/>
    </svg>`,
  },

  // Map pins (tip at the bottom centre)
  "startingPinBig.png": pin(
    C.green,
    `<circle cx="24" cy="22" r="10" fill="${C.white}"/><path d="M21 16.5v11l8.5-5.5z" fill="${C.blueDark}"/>`,
  ),
  "midpointPinBig.png": pin(C.blue, midpointInner),
  "midpointPinBigAlpha.png": pin(C.blue, midpointInner, 0.5),
  "finalPinBig.png": pin(
    C.red,
    `<circle cx="24" cy="22" r="10" fill="${C.white}"/><path d="M20 29V15" stroke="${C.red}" stroke-width="2.2" stroke-linecap="round"/><path d="M20 15.5h9l-2.2 3.2 2.2 3.2h-9z" fill="${C.red}"/>`,
  ),
  "myselfPinBig.png": pin(
    C.blueDark,
    `<g fill="${C.white}"><rect x="12" y="15" width="15" height="11" rx="1.5"/><path d="M28 18h4.5l3.5 4.5V26h-8z"/></g><g fill="${C.white}" stroke="${C.blueDark}" stroke-width="1.5"><circle cx="17" cy="27.5" r="2.6"/><circle cx="31" cy="27.5" r="2.6"/></g>`,
  ),

  // Form field icons
  "user.png": solidIcon(
    `<defs><clipPath id="c"><circle cx="12" cy="12" r="10.2"/></clipPath></defs>
     <circle cx="12" cy="12" r="11" fill="${C.white}" stroke="${C.blue}" stroke-width="1.6"/>
     <g clip-path="url(#c)" fill="${C.blue}"><circle cx="12" cy="9.3" r="3.8"/><ellipse cx="12" cy="21.5" rx="7.2" ry="6.8"/></g>`,
  ),
  "lock.png": lineIcon(
    C.grayDark,
    `<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7.5a4 4 0 0 1 8 0V11"/><path d="M12 15.2v1.8"/>`,
  ),
  "eye.png": lineIcon(
    C.grayDark,
    `<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>`,
  ),
  "smartphone.png": lineIcon(
    C.grayDark,
    `<rect x="6.5" y="2" width="11" height="20" rx="2.2"/><path d="M10.5 18.5h3"/>`,
  ),
  "userID.png": lineIcon(
    C.grayDark,
    `<rect x="2" y="5" width="20" height="14" rx="2"/><circle cx="8" cy="10.5" r="2"/><path d="M5 16c.6-1.5 1.7-2.3 3-2.3s2.4.8 3 2.3M14 10h4M14 14h3"/>`,
  ),

  // Navigation controls
  "backWhite.png": lineIcon(C.white, arrowLeft),
  "backBlack.png": lineIcon(C.black, arrowLeft),
  "close.png": lineIcon(C.black, cross),
  "closeWhite.png": lineIcon(C.white, cross),
  "chevronRight.png": lineIcon(C.blue, `<path d="M9 5l7 7-7 7"/>`),
  "cornerUpRight.png": lineIcon(C.white, cornerUpRight),
  "cornerUpRightCircle.png": solidIcon(
    `<circle cx="12" cy="12" r="11.5" fill="${C.blue}"/><g transform="translate(12 12) scale(0.58) translate(-12 -12)" fill="none" stroke="${C.white}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${cornerUpRight}</g>`,
  ),
  "maximize.png": lineIcon(
    C.blue,
    `<path d="M9 3H3v6M15 3h6v6M21 15v6h-6M3 15v6h6M3 3l6 6M21 3l-6 6M21 21l-6-6M3 21l6-6"/>`,
  ),
  "myArrow.png": solidIcon(
    `<path d="M3.5 10.8 20.5 3.5l-7.3 17-2.1-8.1z" fill="${C.blue}" stroke="${C.blue}" stroke-width="1.5" stroke-linejoin="round"/>`,
  ),
  "checkCircleBlue.png": solidIcon(
    `<circle cx="12" cy="12" r="11.5" fill="${C.blue}"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="${C.white}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),

  // Actions
  "scan.png": lineIcon(
    C.white,
    `<path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M7 12h10"/>`,
  ),
  "pause.png": solidIcon(
    `<rect x="6" y="4" width="4" height="16" rx="1.2" fill="${C.blue}"/><rect x="14" y="4" width="4" height="16" rx="1.2" fill="${C.blue}"/>`,
  ),
  "dropRoute.png": lineIcon(
    C.blue,
    `<circle cx="5" cy="19" r="2"/><path d="M7 19h6a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h3M16.5 4.5l4 4M20.5 4.5l-4 4"/>`,
  ),
  "phone.png": solidIcon(
    `<path d="M6.6 2.8 9 3.1c.8.1 1.4.7 1.5 1.5l.3 2.6c.1.6-.2 1.2-.6 1.6l-1.3 1.1c1.1 2.3 3 4.2 5.3 5.3l1.1-1.3c.4-.5 1-.7 1.6-.6l2.6.3c.8.1 1.4.7 1.5 1.5l.3 2.4c.1 1.5-1.1 2.8-2.6 2.7C10.6 19.4 4.6 13.4 3.9 5.4c-.1-1.5 1.2-2.7 2.7-2.6z" fill="${C.blue}"/>`,
  ),
  "alertTriangle.png": lineIcon(
    C.red,
    `<path d="M10.3 3.9 2.4 17.6a2 2 0 0 0 1.7 3h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4.5M12 17h.01"/>`,
  ),
  "pallet_button.png": lineIcon(
    C.blue,
    `<rect x="3.5" y="9" width="7.5" height="7"/><rect x="13" y="9" width="7.5" height="7"/><rect x="8.25" y="3" width="7.5" height="6"/><path d="M2 16h20M2 20.5h20M4 16v4.5M12 16v4.5M20 16v4.5"/>`,
  ),
  "closeSession.png": lineIcon(C.red, `<path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9"/>`),
  "origin.png": solidIcon(
    `<circle cx="12" cy="12" r="8.5" fill="${C.white}" stroke="${C.blue}" stroke-width="2.4"/><circle cx="12" cy="12" r="4" fill="${C.green}"/>`,
  ),
  "destination.png": lineIcon(C.red, `<path d="M5 21V3.5"/><path d="M5 4h13l-3.2 4.5L18 13H5z" fill="${C.red}"/>`),

  // Incident kinds (tinted by the dialog, drawn in the colour their names give)
  "breakdownBlue.png": solidIcon(
    `<defs><mask id="m"><rect width="24" height="24" fill="white"/><rect x="10.6" y="0" width="2.8" height="6.2" rx="0.6" fill="black"/></mask></defs>
     <g transform="rotate(45 12 12)" fill="${C.blue}" mask="url(#m)"><circle cx="12" cy="5.6" r="4.6"/><rect x="10.4" y="8" width="3.2" height="14" rx="1.6"/></g>`,
    64,
  ),
  "worksGray.png": solidIcon(
    `<defs><mask id="m"><rect width="24" height="24" fill="white"/><rect x="0" y="8" width="24" height="2.2" fill="black"/><rect x="0" y="13.2" width="24" height="2.2" fill="black"/></mask></defs>
     <path d="M10.2 2.5h3.6l5 16.5H5.2z" fill="${C.gray}" mask="url(#m)"/><rect x="3" y="19" width="18" height="2.8" rx="1.2" fill="${C.gray}"/>`,
    64,
  ),
  "roadControl.png": lineIcon(
    C.gray,
    `<path d="M12 3v17M7.5 20.5h9M4.5 7h15M12 3.5l-1 3.5M4.5 7 2 13.5M4.5 7 7 13.5M19.5 7 17 13.5M19.5 7 22 13.5"/><path d="M1.8 13.5a2.7 2.7 0 0 0 5.4 0zM16.8 13.5a2.7 2.7 0 0 0 5.4 0z" fill="${C.gray}"/>`,
    64,
  ),
  "traficGray.png": solidIcon(
    `<defs><mask id="m"><rect width="24" height="24" fill="white"/><circle cx="12" cy="6.3" r="2.1" fill="black"/><circle cx="12" cy="12" r="2.1" fill="black"/><circle cx="12" cy="17.7" r="2.1" fill="black"/></mask></defs>
     <rect x="7.5" y="1.5" width="9" height="21" rx="2.8" fill="${C.gray}" mask="url(#m)"/>
     <path d="M7.5 4.5H4.5l3 3.5M7.5 10.2H4.5l3 3.5M16.5 4.5h3l-3 3.5M16.5 10.2h3l-3 3.5" fill="${C.gray}"/>`,
    64,
  ),
  "crashGray.png": solidIcon(
    `<defs><mask id="m"><rect width="24" height="24" fill="white"/><circle cx="6" cy="18.5" r="1.5" fill="black"/><circle cx="13.5" cy="18.5" r="1.5" fill="black"/><path d="M6.6 10.9l1.2-2.7h4.1l1.9 2.7z" fill="black"/></mask></defs>
     <path d="M2 18.5v-4.2c0-1 .7-1.8 1.7-2l1.9-.4 1.5-3.6c.3-.8 1.1-1.3 2-1.3h4.3c.7 0 1.3.3 1.7.9l2.5 3.8 1.1.3c.8.2 1.3.9 1.3 1.7v4.8z" fill="${C.gray}" mask="url(#m)"/>
     <path d="M19.5 1.5l.8 2.6 2.4-1.2-1.2 2.4 2.6.8-2.6.8 1.2 2.4-2.4-1.2-.8 2.6-.8-2.6-2.4 1.2 1.2-2.4-2.6-.8 2.6-.8-1.2-2.4 2.4 1.2z" fill="${C.gray}"/>`,
    64,
  ),
  "diversionGray.png": lineIcon(
    C.gray,
    `<path d="M6 21.5V12a5 5 0 0 1 5-5h8.5M16 3.5 19.5 7 16 10.5"/><path d="M6 2.5v3.5" stroke-dasharray="1.5 2.5"/>`,
    64,
  ),
};

/**
 * Checks the names, loads the font, then renders the drawings one after another in a single
 * browser page.
 */
async function main(): Promise<void> {
  // The first two entries of argv are the Node executable and the script path.
  const wanted = process.argv.slice(2);
  const names = wanted.length > 0 ? wanted : Object.keys(drawings);
  // Checked before the browser starts, so a mistyped name stops the run before any image has been
  // written, and the error lists all the unknown names together.
  const unknown = names.filter((name) => !(name in drawings));
  if (unknown.length > 0) throw new Error(`Unknown image: ${unknown.join(", ")}`);

  // The weight in this file name has to match the logo's `font-weight` of 800. If the package is
  // not installed, the read fails here, before Chromium is launched.
  const font = await readFile(path.join(root, "node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2"));
  // Embedded as a data URL because content set from a string lives on a blank page, which may not
  // load fonts from local files.
  const fontFace = `@font-face{font-family:"Inter";font-weight:800;src:url(data:font/woff2;base64,${font.toString("base64")}) format("woff2");}`;

  // playwright-core brings no browser of its own, so a path must be given. The default applies
  // only when CHROMIUM_PATH is unset; an empty value is passed on as it is.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  // A failed drawing still reaches the `finally` below, so Chromium does not stay running; the
  // error then goes on to the caller.
  try {
    // One page serves all drawings, since setContent replaces the whole document each time.
    const page = await browser.newPage();
    for (const name of names) {
      const drawing = drawings[name];
      if (!drawing) continue;
      // The viewport takes the exact size of the drawing, for example 224 x 72 for the logo, so
      // that the crop below lies fully inside it.
      await page.setViewportSize({ width: drawing.width, height: drawing.height });
      // The style reset matters for alignment. With the browser's usual 8-pixel body margin, a
      // 48-pixel icon would sit at 8 to 56 and lose its right and bottom edges to the crop.
      await page.setContent(
        `<!doctype html><html><head><style>${fontFace}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${drawing.svg}</body></html>`,
      );
      // Waits for Inter to finish loading; otherwise the logo could be captured with a fallback
      // font. The other drawings have no text and do not wait for it. Mapping to undefined avoids
      // sending the browser's font set object back to Node.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // omitBackground removes the white that Chromium normally paints behind a page, so the area
      // around the shapes stays transparent in the PNG. An existing file of the same name is
      // replaced.
      await page.screenshot({
        path: path.join(outDir, name),
        omitBackground: true,
        clip: { x: 0, y: 0, width: drawing.width, height: drawing.height },
      });
      // Printed once the screenshot has finished, so a listed name means that its file has been
      // written.
      console.log(`${name} ${drawing.width}x${drawing.height}`);
    }
  } finally {
    await browser.close();
  }
}

// An error from main is left uncaught on purpose of the exit status: Node prints it and ends with
// a non-zero code.
await main();
