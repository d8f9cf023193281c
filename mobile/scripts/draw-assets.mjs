// Draws the app's pictures (icon, avatar, onboarding art) into mobile/assets.
// Run: node mobile/scripts/draw-assets.mjs
// Every shape is a signed distance field, so edges are anti-aliased at any size
// and the art can be redrawn at a new resolution by changing one number.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const palette = {
  bg: '#0A0A0B',
  card: '#1C1C1E',
  cardElevated: '#2C2C2E',
  primary: '#4F8CFF',
  water: '#64D2FF',
  sleep: '#BF5AF2',
  danger: '#FF5A6B',
  success: '#32D74B',
  textMuted: '#A1A1A6',
  gold: '#FFD36B',
  amber: '#F5A623',
};

/**
 * Each key is a path below ASSETS. The draw functions work in fractions of the size they are
 * given, so changing `size` rescales a picture without touching its drawing code.
 */
const pictures = {
  'icon.png': { size: 1024, draw: drawIcon },
  'avatar.png': { size: 512, draw: drawAvatar },
  'onboarding/heart.png': { size: 768, draw: drawHeart },
  'onboarding/stopwatch.png': { size: 768, draw: drawStopwatch },
  'onboarding/dumbbell.png': { size: 768, draw: drawDumbbell },
  'onboarding/medal.png': { size: 768, draw: drawMedal },
};

function drawAll() {
  for (const [name, { size, draw }] of Object.entries(pictures)) {
    const canvas = new Canvas(size);
    draw(canvas, size);
    const file = join(ASSETS, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, canvas.encode());
    console.log(`${name} ${size}x${size}`);
  }
}

// The app icon: a readiness ring of ticks around a heart, full bleed so that
// launchers can mask it to any shape; everything sits inside the adaptive-icon safe zone.
function drawIcon(c, s) {
  c.fill(
    box(s / 2, s / 2, s / 2, s / 2, 0),
    linear([0, 0], [s, s], ['#16213A', palette.bg, '#120B1C']),
  );
  // The paint reaches zero alpha exactly at the circle's radius, so the disc shows no edge.
  c.fill(
    circle(s / 2, s / 2, s * 0.34),
    radial([s / 2, s / 2], s * 0.34, [hex(palette.primary, 0.22), hex(palette.primary, 0)]),
  );
  // Ticks stand 10 degrees apart and 27 of the 36 are lit, three quarters of the ring. Dividing by
  // lit - 1 makes tick 0 the first sweep colour, tick 13 the middle one and tick 26 the last.
  const ticks = 36;
  const lit = 27;
  const sweep = [palette.water, palette.primary, palette.sleep].map(parse);
  for (let i = 0; i < ticks; i += 1) {
    const angle = (i / ticks) * Math.PI * 2;
    const [x0, y0] = polar(s / 2, s / 2, s * 0.29, angle);
    const [x1, y1] = polar(s / 2, s / 2, s * 0.235, angle);
    c.fill(
      capsule(x0, y0, x1, y1, s * 0.011),
      i < lit ? () => mix(sweep, i / (lit - 1)) : solid(hex('#FFFFFF', 0.12)),
    );
  }
  heartShape(c, s / 2, s * 0.62, s * 0.22, [palette.danger, '#FF8A5B']);
}

// The default user picture: a calm silhouette on a raised surface, drawn square so callers can clip it round.
function drawAvatar(c, s) {
  c.fill(
    box(s / 2, s / 2, s / 2, s / 2, 0),
    linear([0, 0], [0, s], [palette.cardElevated, palette.card]),
  );
  // Gradients use canvas coordinates, so head and shoulders share one continuous shading although
  // they are filled separately.
  const figure = linear([0, s * 0.2], [0, s], ['#7EA6FF', palette.primary]);
  c.fill(circle(s / 2, s * 0.4, s * 0.17), figure);
  // The shoulders run from 0.70 to 1.26 of the height; the canvas clips what lies below its edge,
  // leaving only the rounded top.
  c.fill(box(s / 2, s * 0.98, s * 0.33, s * 0.28, s * 0.28), figure);
}

// "Be Healthy": a glowing heart with a pulse line across it.
function drawHeart(c, s) {
  c.glow(circle(s / 2, s / 2, s * 0.3), s * 0.18, hex(palette.danger, 0.35));
  heartShape(c, s / 2, s * 0.8, s * 0.62, [palette.danger, '#FF9F7A']);
  // Points are fractions of the canvas with y growing downwards, so 0.36 is the upward spike and
  // 0.66 the dip.
  const pulse = [
    [0.16, 0.5],
    [0.36, 0.5],
    [0.43, 0.36],
    [0.52, 0.66],
    [0.59, 0.44],
    [0.64, 0.5],
    [0.84, 0.5],
  ].map(([x, y]) => [x * s, y * s]);
  // Seven points give six capsules, whose round ends overlap at the shared points and close the
  // corners.
  for (let i = 0; i < pulse.length - 1; i += 1) {
    const [[x0, y0], [x1, y1]] = [pulse[i], pulse[i + 1]];
    c.fill(capsule(x0, y0, x1, y1, s * 0.022), solid('#FFFFFF'));
  }
}

// "Be Ontime": a stopwatch with its hand a quarter past.
function drawStopwatch(c, s) {
  const cx = s / 2;
  const cy = s * 0.56;
  const r = s * 0.32;
  const body = linear([cx - r, cy - r], [cx + r, cy + r], [palette.water, palette.primary]);
  c.glow(circle(cx, cy, r), s * 0.16, hex(palette.primary, 0.4));
  // Crown and side button are painted before the case, so the circle drawn afterwards covers the
  // parts that reach into it.
  c.fill(box(cx, cy - r - s * 0.06, s * 0.05, s * 0.06, s * 0.02), body);
  c.fill(box(cx, cy - r - s * 0.12, s * 0.1, s * 0.035, s * 0.035), body);
  // Turned by 45 degrees and pushed out by r + 0.04s, the button ends up at the upper right of the
  // rim.
  c.fill(
    rotated(box(0, 0, s * 0.035, s * 0.05, s * 0.02), cx, cy, Math.PI / 4, r + s * 0.04),
    body,
  );
  c.fill(circle(cx, cy, r), body);
  c.fill(circle(cx, cy, r * 0.8), linear([0, cy - r], [0, cy + r], ['#1B2233', palette.bg]));
  // Every third mark, at twelve, three, six and nine, reaches further inwards and is brighter.
  for (let i = 0; i < 12; i += 1) {
    const angle = (i / 12) * Math.PI * 2;
    const [x0, y0] = polar(cx, cy, r * 0.7, angle);
    const [x1, y1] = polar(cx, cy, r * (i % 3 === 0 ? 0.56 : 0.62), angle);
    c.fill(capsule(x0, y0, x1, y1, s * 0.009), solid(hex('#FFFFFF', i % 3 === 0 ? 0.9 : 0.45)));
  }
  // The tinted arc spans twelve to three o'clock, the same angles as the white and the red hand;
  // change them together.
  c.fill(arc(cx, cy, r * 0.45, s * 0.018, 0, Math.PI / 2), solid(hex(palette.water, 0.55)));
  const [hx, hy] = polar(cx, cy, r * 0.52, Math.PI / 2);
  c.fill(capsule(cx, cy, hx, hy, s * 0.016), solid(palette.danger));
  c.fill(capsule(cx, cy, ...polar(cx, cy, r * 0.36, 0), s * 0.016), solid('#FFFFFF'));
  // The hub goes last to cover the point where both hands start.
  c.fill(circle(cx, cy, s * 0.03), solid('#FFFFFF'));
}

// "Be Strong": a dumbbell tilted upwards.
function drawDumbbell(c, s) {
  const cx = s / 2;
  const cy = s / 2;
  // Minus 20 degrees lifts the right end, since y grows downwards. All parts are laid out flat
  // around the origin and given the same centre and tilt, which keeps them aligned.
  const tilt = -Math.PI / 9;
  const metal = linear([0, cy - s * 0.2], [0, cy + s * 0.2], ['#F2F2F7', palette.textMuted]);
  const plates = linear([s * 0.1, s * 0.3], [s * 0.9, s * 0.7], [palette.sleep, palette.primary]);
  c.glow(
    rotated(box(0, 0, s * 0.36, s * 0.12, s * 0.12), cx, cy, tilt),
    s * 0.16,
    hex(palette.sleep, 0.35),
  );
  c.fill(rotated(box(0, 0, s * 0.3, s * 0.03, s * 0.03), cx, cy, tilt), metal);
  for (const side of [-1, 1]) {
    c.fill(rotated(box(side * s * 0.37, 0, s * 0.035, s * 0.03, s * 0.015), cx, cy, tilt), metal);
    c.fill(rotated(box(side * s * 0.3, 0, s * 0.045, s * 0.2, s * 0.04), cx, cy, tilt), plates);
    c.fill(rotated(box(side * s * 0.2, 0, s * 0.04, s * 0.15, s * 0.035), cx, cy, tilt), plates);
    // Only the plate's position is mirrored by `side`; the extra -0.012s is not, so the highlight
    // lies left of the middle on both plates.
    c.fill(
      rotated(
        box(side * s * 0.3 - s * 0.012, -s * 0.09, s * 0.012, s * 0.07, s * 0.012),
        cx,
        cy,
        tilt,
      ),
      solid(hex('#FFFFFF', 0.35)),
    );
  }
}

// "Be Competitive": a gold medal on a two-tone ribbon.
function drawMedal(c, s) {
  const cx = s / 2;
  const cy = s * 0.6;
  const r = s * 0.24;
  // The ribbon bands end at 0.5 of the height while the disc starts at 0.36, so painting the medal
  // later hides their lower ends. The second band mirrors the first about the centre line and lies
  // on top where they cross.
  c.fill(
    polygon(
      [
        [0.3, 0.08],
        [0.44, 0.08],
        [0.58, 0.5],
        [0.44, 0.5],
      ].map(([x, y]) => [x * s, y * s]),
    ),
    linear([0, 0], [0, s * 0.5], [palette.primary, '#2F5FC4']),
  );
  c.fill(
    polygon(
      [
        [0.56, 0.08],
        [0.7, 0.08],
        [0.56, 0.5],
        [0.42, 0.5],
      ].map(([x, y]) => [x * s, y * s]),
    ),
    linear([0, 0], [0, s * 0.5], [palette.water, '#3A9CCB']),
  );
  c.glow(circle(cx, cy, r), s * 0.16, hex(palette.amber, 0.45));
  c.fill(
    circle(cx, cy, r),
    linear([cx - r, cy - r], [cx + r, cy + r], [palette.gold, palette.amber]),
  );
  c.fill(ring(cx, cy, r * 0.8, s * 0.012), solid(hex('#FFFFFF', 0.5)));
  c.fill(
    star(cx, cy + s * 0.01, r * 0.5, 0.45),
    linear([0, cy - r], [0, cy + r], ['#FFFFFF', '#FFF1C9']),
  );
}

/**
 * The glow also fills the heart's inside, so it has to come before the fill that covers it.
 * colours[0] tints the halo and the lower right, colours[1] the upper left.
 */
function heartShape(c, cx, tipY, size, colours) {
  const shape = heart(cx, tipY, size);
  c.glow(shape, size * 0.08, hex(colours[0], 0.5));
  c.fill(
    shape,
    linear([cx - size / 2, tipY - size], [cx + size / 2, tipY], [colours[1], colours[0]]),
  );
}

/**
 * An RGBA float image, row by row with four values per pixel, on which later calls cover earlier
 * ones. A shape is an object with `bounds` and a `distance(x, y)` in pixels, negative inside; a
 * paint is a function of (x, y) returning red, green, blue and alpha from 0 to 1, not
 * premultiplied.
 */
class Canvas {
  constructor(size) {
    this.size = size;
    this.pixels = new Float32Array(size * size * 4);
  }

  // Paints the inside of a shape, with a one-pixel anti-aliased edge.
  fill(shape, paint) {
    // Coverage is 1 half a pixel inside the edge, 0.5 on it and 0 half a pixel outside; the 0.75
    // margin keeps that outer half within the painted area.
    this.#paint(shape, 0.75, (d) => clamp01(0.5 - d), paint);
  }

  // Paints a soft halo that fades out over `spread` pixels around a shape.
  glow(shape, spread, colour) {
    // The margin equals the spread, so the halo is not cut off. Halfway out, smoothstep gives 0.5
    // and the coverage is 0.5 squared, 0.25.
    this.#paint(
      shape,
      spread,
      (d) => (d <= 0 ? 1 : (1 - smoothstep(0, spread, d)) ** 2),
      solid(colour),
    );
  }

  encode() {
    const png = new pngjs.PNG({ width: this.size, height: this.size });
    for (let i = 0; i < this.pixels.length; i += 4) {
      // PNG stores colour without alpha multiplied in, so it is divided out: 0.25 at alpha 0.5
      // becomes 0.5, byte 128. Untouched pixels have alpha 0 and would give 0 / 0, hence the
      // guard.
      const a = this.pixels[i + 3];
      for (let k = 0; k < 3; k += 1)
        png.data[i + k] = a > 0 ? Math.round(clamp01(this.pixels[i + k] / a) * 255) : 0;
      png.data[i + 3] = Math.round(clamp01(a) * 255);
    }
    return pngjs.PNG.sync.write(png);
  }

  // Colours are kept premultiplied so that "over" compositing stays one line.
  #paint(shape, margin, coverage, paint) {
    // The first two bounds are the minimum edges and round down, the last two round up, so no
    // partly covered pixel is missed.
    const [x0, y0, x1, y1] = shape.bounds.map((v, i) =>
      i < 2 ? Math.floor(v - margin) : Math.ceil(v + margin),
    );
    // Clamping to the canvas lets shapes extend past its edges without writing into a neighbouring
    // row.
    for (let y = Math.max(0, y0); y < Math.min(this.size, y1); y += 1) {
      for (let x = Math.max(0, x0); x < Math.min(this.size, x1); x += 1) {
        // Distances are taken at the pixel's centre, not its corner.
        const px = x + 0.5;
        const py = y + 0.5;
        const cover = coverage(shape.distance(px, py));
        if (cover <= 0) continue;
        const [r, g, b, a] = paint(px, py);
        const alpha = a * cover;
        const i = (y * this.size + x) * 4;
        const keep = 1 - alpha;
        this.pixels[i] = r * alpha + this.pixels[i] * keep;
        this.pixels[i + 1] = g * alpha + this.pixels[i + 1] * keep;
        this.pixels[i + 2] = b * alpha + this.pixels[i + 2] * keep;
        this.pixels[i + 3] = alpha + this.pixels[i + 3] * keep;
      }
    }
  }
}

/**
 * Distance to the centre less the radius: with r = 10, a point 7 away gives -3, inside by three
 * pixels.
 */
function circle(cx, cy, r) {
  return {
    bounds: [cx - r, cy - r, cx + r, cy + r],
    distance: (x, y) => Math.hypot(x - cx, y - cy) - r,
  };
}

/**
 * `r` is the middle of the stroke, which is twice halfWidth thick. With r = 10 and halfWidth = 2,
 * a point 9 from the centre gives 1 - 2 = -1, inside, and the centre itself gives 8, outside.
 */
function ring(cx, cy, r, halfWidth) {
  const outer = r + halfWidth;
  return {
    bounds: [cx - outer, cy - outer, cx + outer, cy + outer],
    distance: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - halfWidth,
  };
}

// An arc of a ring from angle `from` to `to`, clockwise from twelve o'clock, with round ends.
function arc(cx, cy, r, halfWidth, from, to) {
  const outer = r + halfWidth;
  const ends = [polar(cx, cy, r, from), polar(cx, cy, r, to)];
  return {
    bounds: [cx - outer, cy - outer, cx + outer, cy + outer],
    distance(x, y) {
      // The swapped atan2 arguments measure clockwise from twelve, as polar does; the added turn
      // and the remainder map the result into 0 to 2π, so nine o'clock is 3π/2 and not -π/2.
      // `from` and `to` must lie in that range, with `from` not above `to`.
      const angle = (Math.atan2(x - cx, cy - y) + Math.PI * 2) % (Math.PI * 2);
      if (angle >= from && angle <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r) - halfWidth;
      // Beyond the sweep the nearer end point decides, which gives the round caps.
      return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - halfWidth;
    },
  };
}

/**
 * Takes the centre and half sizes; the radius rounds the corners inside them and should not exceed
 * the smaller half. With half sizes 10 and 5 and radius 2, a point 13 to the right has qx = 5 and
 * qy = -3, so the distance is 5 + 0 - 2 = 3. The second term is negative only deep inside, where
 * the first is zero.
 */
function box(cx, cy, halfW, halfH, radius) {
  return {
    bounds: [cx - halfW, cy - halfH, cx + halfW, cy + halfH],
    distance(x, y) {
      const qx = Math.abs(x - cx) - halfW + radius;
      const qy = Math.abs(y - cy) - halfH + radius;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    },
  };
}

// A shape drawn around the origin, turned by `angle` and moved to (cx, cy); `offset` pushes it out along the turned vertical first.
function rotated(shape, cx, cy, angle, offset = 0) {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // The factor √2 covers a corner of the shape's bounds at any angle. It counts from the origin,
  // so the shape must be laid out around it.
  const reach = Math.max(...shape.bounds.map(Math.abs)) * Math.SQRT2 + offset;
  return {
    bounds: [cx - reach, cy - reach, cx + reach, cy + reach],
    distance(x, y) {
      const dx = x - cx;
      const dy = y - cy;
      // The point is turned back into the shape's own frame instead of turning the shape; a
      // rotation keeps lengths, so the distance stays valid.
      return shape.distance(dx * cos + dy * sin, -dx * sin + dy * cos + offset);
    },
  };
}

function capsule(x0, y0, x1, y1, r) {
  return {
    bounds: [
      Math.min(x0, x1) - r,
      Math.min(y0, y1) - r,
      Math.max(x0, x1) + r,
      Math.max(y0, y1) + r,
    ],
    distance(x, y) {
      const vx = x1 - x0;
      const vy = y1 - y0;
      // Projects the point on the segment and stops at its ends. For (0,0) to (10,0) with r = 2,
      // the point (13,4) has t = 1.3, cut to 1, and distance 5 - 2 = 3. The `|| 1` turns a
      // zero-length segment into a circle instead of 0 / 0.
      const t = clamp01(((x - x0) * vx + (y - y0) * vy) / (vx * vx + vy * vy || 1));
      return Math.hypot(x - x0 - vx * t, y - y0 - vy * t) - r;
    },
  };
}

// A heart standing on its tip at (cx, tipY), `size` tall.
function heart(cx, tipY, size) {
  return {
    bounds: [cx - size * 0.65, tipY - size * 1.12, cx + size * 0.65, tipY + 1],
    distance(x, y) {
      // Works on the right half only, scaled so that the tip is (0, 0) and the notch (0, 1) with y
      // upwards. `size` is thus the height of the notch; the lobes rise to about 1.10 of it.
      const px = Math.abs(x - cx) / size;
      const py = (tipY - y) / size;
      // Above the line px + py = 1 the outline is a lobe, a circle around (0.25, 0.75).
      if (px + py > 1) return (Math.hypot(px - 0.25, py - 0.75) - Math.SQRT2 / 4) * size;
      // Below that line the nearest border is the notch or the diagonal side px = py. At (0, 0.5)
      // m is 0.25 and the diagonal wins with 0.354; px is less than py, so the sign is negative,
      // inside.
      const m = 0.5 * Math.max(px + py, 0);
      return (
        Math.sqrt(Math.min(px * px + (py - 1) ** 2, (px - m) ** 2 + (py - m) ** 2)) *
        Math.sign(px - py) *
        size
      );
    },
  };
}

/**
 * Ten corners 36 degrees apart, alternating between the outer and inner radius and starting at
 * twelve, make five points.
 */
function star(cx, cy, r, innerRatio) {
  const points = Array.from({ length: 10 }, (_, i) =>
    polar(cx, cy, i % 2 === 0 ? r : r * innerRatio, (i * Math.PI) / 5),
  );
  return polygon(points);
}

/**
 * Measures the distance to the nearest edge and takes the sign from an even-odd crossing test. The
 * outline closes by itself, as the first edge runs from the last point to the first.
 */
function polygon(points) {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return {
    bounds: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    distance(x, y) {
      let best = Infinity;
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [ax, ay] = points[j];
        const [bx, by] = points[i];
        best = Math.min(best, capsule(ax, ay, bx, by, 0).distance(x, y));
        // An edge counts only if its ends lie on different sides of y, which also rules out
        // horizontal edges and so a division by zero.
        if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
      }
      return inside ? -best : best;
    },
  };
}

/**
 * Parses the colour once, not per pixel, and gives every pixel the same array.
 */
function solid(colour) {
  const value = parse(colour);
  return () => value;
}

function linear([ax, ay], [bx, by], stops) {
  const colours = stops.map(parse);
  const vx = bx - ax;
  const vy = by - ay;
  // The squared length, because the dot product already carries one factor of it: from (0,0) to
  // (0,100), y = 25 gives 2500 / 10000 = 0.25. The two points must differ.
  const length = vx * vx + vy * vy;
  return (x, y) => mix(colours, ((x - ax) * vx + (y - ay) * vy) / length);
}

function radial([cx, cy], r, stops) {
  const colours = stops.map(parse);
  return (x, y) => mix(colours, Math.hypot(x - cx, y - cy) / r);
}

/**
 * Stops are evenly spaced and t is clamped, so paint beyond either end keeps the end colour. With
 * three colours, t = 0.75 lands halfway between the second and third. Capping i at length - 2 lets
 * t = 1 reach the last colour without reading past it; at least two colours are needed.
 */
function mix(colours, t) {
  const at = clamp01(t) * (colours.length - 1);
  const i = Math.min(Math.floor(at), colours.length - 2);
  const f = at - i;
  return colours[i].map((v, k) => v + (colours[i + 1][k] - v) * f);
}

/**
 * Angles run clockwise from twelve o'clock: 0 is straight up and π/2 is to the right.
 */
function polar(cx, cy, r, angle) {
  return [cx + Math.sin(angle) * r, cy - Math.cos(angle) * r];
}

/**
 * Appends alpha as two hex digits to a six-digit colour: 0.5 becomes 128, '80'. The padding
 * matters because parse reads digits in pairs.
 */
function hex(colour, alpha) {
  return `${colour}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

function parse(colour) {
  const digits = colour.slice(1);
  const channels = digits.match(/../g).map((h) => parseInt(h, 16) / 255);
  // Six digits mean an opaque colour; eight carry their own alpha. Three-digit shorthand does not
  // fit the pairs.
  return channels.length === 4 ? channels : [...channels, 1];
}

function smoothstep(a, b, x) {
  // `b` must be greater than `a`; the curve is flat at both ends, so a halo starts and ends
  // without a visible step.
  const t = clamp01((x - a) / (b - a));
  return t * t * (3 - 2 * t);
}

function clamp01(v) {
  return Math.min(1, Math.max(0, v));
}

// Last, because the canvas class above is not hoisted.
drawAll();
