/**
 * Hand-drawn centre lines of the strokes of the characters the sample
 * content names, in writing order, in a 1024 × 1024 box with y growing
 * downwards. `scripts/build_stroke_orders.ts` turns each centre line into a
 * brush outline. `radical` lists the strokes of the character's radical.
 */
export interface StrokeOrderSource {
  readonly character: string;
  /**
   * One polyline per stroke, each point being [x, y]. The position in the outer array is both the
   * writing order and the number that `radical` uses, so inserting, removing or moving a stroke
   * means renumbering `radical` as well.
   */
  readonly strokes: readonly (readonly (readonly [number, number])[])[];
  /**
   * Zero-based indexes into `strokes`, so each must be below its length. They need not start at 0:
   * 鸣 has eight strokes and its radical is the last five (3 to 7), while 孰 has eleven and its
   * radical sits in the middle (5, 6, 7).
   */
  readonly radical: readonly number[];
  /** Packaged with the app; the others are only served for download. */
  readonly packaged: boolean;
}

/**
 * Same shape as one element of `strokes`, so the result of `s` fits there without a cast.
 */
type Line = readonly (readonly [number, number])[];
/**
 * Turns a flat list of numbers into points, taking x and y by turns: `s(120, 390, 140, 690)`
 * becomes [[120, 390], [140, 690]], a stroke running down and slightly to the right.
 */
const s = (...points: number[]): Line => {
  const line: [number, number][] = [];
  // The bound `i + 1` keeps both reads inside the array, which is what makes the `!` assertions
  // hold. A last number without a partner is left out, so three numbers give one point, and no
  // numbers give an empty line.
  for (let i = 0; i + 1 < points.length; i += 2) line.push([points[i]!, points[i + 1]!]);
  return line;
};

/**
 * A straight stroke has two points; each further point adds a bend. In 鸣, `s(130, 400, 320, 390,
 * 305, 650)` goes right and then down, and a hook is a short last segment turning back, as from
 * (770, 470) up to (730, 440). The coordinates here stay between 100 and 940, which leaves a
 * margin inside the box for the width a brush outline adds.
 */
export const strokeOrderSources: readonly StrokeOrderSource[] = [
  {
    character: '鸣',
    packaged: true,
    radical: [3, 4, 5, 6, 7],
    strokes: [
      s(120, 390, 140, 690),
      s(130, 400, 320, 390, 305, 650),
      s(145, 640, 305, 635),
      s(640, 130, 560, 250),
      s(470, 260, 800, 255, 770, 470, 730, 440),
      s(600, 340, 650, 390),
      s(480, 260, 480, 620, 880, 610, 860, 880, 780, 840),
      s(420, 740, 800, 720),
    ],
  },
  {
    character: '霜',
    packaged: true,
    radical: [0, 1, 2, 3, 4, 5, 6, 7],
    strokes: [
      s(300, 120, 720, 115),
      s(200, 210, 220, 330),
      s(210, 215, 820, 205, 790, 330),
      s(510, 125, 510, 400),
      s(330, 260, 380, 290),
      s(320, 330, 370, 360),
      s(640, 255, 690, 285),
      s(630, 325, 680, 355),
      s(160, 560, 440, 555),
      s(300, 460, 300, 930),
      s(295, 580, 170, 800),
      s(310, 620, 420, 720),
      s(540, 480, 545, 910),
      s(545, 490, 850, 485, 845, 905),
      s(550, 630, 840, 625),
      s(550, 765, 840, 760),
      s(550, 895, 840, 890),
    ],
  },
  {
    character: '穷',
    packaged: true,
    radical: [0, 1, 2, 3, 4],
    strokes: [
      s(500, 100, 540, 170),
      s(200, 220, 210, 330),
      s(200, 230, 820, 220, 780, 330),
      s(420, 300, 300, 420),
      s(590, 300, 700, 400),
      s(280, 560, 760, 550, 730, 900, 640, 860),
      s(520, 430, 470, 700, 260, 910),
    ],
  },
  {
    character: '啼',
    packaged: true,
    radical: [0, 1, 2],
    strokes: [
      s(110, 400, 125, 690),
      s(120, 410, 300, 400, 290, 650),
      s(130, 640, 290, 635),
      s(640, 110, 680, 170),
      s(400, 220, 900, 215),
      s(530, 260, 570, 330),
      s(780, 260, 730, 340),
      s(420, 380, 430, 470),
      s(420, 390, 880, 385, 850, 470),
      s(500, 540, 505, 800),
      s(505, 550, 810, 545, 800, 790, 750, 760),
      s(655, 420, 655, 940),
    ],
  },
  {
    character: '瀑',
    packaged: true,
    radical: [0, 1, 2],
    strokes: [
      s(130, 180, 200, 240),
      s(110, 400, 180, 460),
      s(110, 800, 240, 600),
      s(450, 100, 455, 300),
      s(455, 110, 780, 105, 770, 295),
      s(460, 200, 770, 198),
      s(460, 290, 770, 288),
      s(380, 370, 860, 365),
      s(520, 320, 525, 470),
      s(720, 320, 715, 470),
      s(310, 480, 920, 475),
      s(560, 490, 400, 600),
      s(690, 490, 860, 600),
      s(615, 560, 615, 920, 560, 885),
      s(420, 660, 480, 700),
      s(390, 830, 540, 740),
      s(800, 650, 690, 740),
      s(660, 730, 880, 900),
    ],
  },
  {
    character: '愠',
    packaged: true,
    radical: [0, 1, 2],
    strokes: [
      s(130, 330, 150, 450),
      s(280, 320, 310, 380),
      s(220, 110, 220, 940),
      s(460, 130, 465, 410),
      s(465, 140, 840, 135, 835, 405),
      s(470, 270, 830, 268),
      s(470, 400, 830, 398),
      s(430, 540, 440, 860),
      s(440, 550, 880, 545, 870, 860),
      s(580, 555, 580, 850),
      s(730, 555, 730, 850),
      s(370, 880, 930, 875),
    ],
  },
  {
    character: '拨',
    packaged: false,
    radical: [0, 1, 2],
    strokes: [
      s(100, 330, 320, 320),
      s(220, 110, 220, 880, 160, 840),
      s(100, 650, 330, 540),
      s(480, 150, 420, 330, 600, 320),
      s(640, 110, 560, 420, 400, 900),
      s(560, 470, 820, 460, 520, 880),
      s(600, 560, 920, 900),
      s(760, 160, 830, 230),
    ],
  },
  {
    character: '孰',
    packaged: false,
    radical: [5, 6, 7],
    strokes: [
      s(290, 100, 320, 160),
      s(110, 220, 490, 215),
      s(170, 290, 175, 440),
      s(175, 295, 420, 290, 410, 435),
      s(180, 430, 410, 428),
      s(170, 520, 420, 515, 300, 610),
      s(300, 610, 300, 920, 240, 880),
      s(110, 720, 490, 700),
      s(700, 140, 640, 550, 540, 800),
      s(560, 330, 760, 325, 760, 820, 900, 900, 920, 780),
      s(590, 480, 660, 560),
    ],
  },
];
