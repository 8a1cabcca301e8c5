// The contrast of the app's text colours on their backgrounds, by WCAG 2's relative luminance:
// prints, as rows of the README's table, the pairs below WCAG AA (4.5:1 for body text, 3:1
// for large text: 24px, or 18.7px in bold). Run: node scripts/contrast.mjs

/** Where a text colour meets a background, its size in px and whether it is bold. */
const pairs = [
  ['Toast "red"', '#FFFFFF', '#F44336', 15, false],
  ['Toast "green"', '#FFFFFF', '#4CAF50', 15, false],
  ['Toast "purple"', '#FFFFFF', '#9C27B0', 15, false],
  ['Toast "dark red"', '#FFFFFF', '#C62828', 15, false],
  ['"OK" of the online-class dialog', '#FFFFFF', '#4CAF50', 14, true],
  ['"Cancel" of the online-class dialog', '#FFFFFF', '#9E9E9E', 14, true],
  ['"Mark for Review" button', '#FFFFFF', '#E65100', 14, true],
  ['"Yes it\'s final" button', '#FFFFFF', '#1B5E20', 14, true],
  ['Blue buttons', '#FFFFFF', '#0807FA', 14, true],
  ['Title bar, dashboard header (gradient ends)', '#FFFFFF', '#01013C', 20, false],
  ['Title bar, dashboard header (gradient ends)', '#FFFFFF', '#0807FA', 14, false],
  ['Results: the year', '#FFD600', '#01013C', 14, false],
  ['Answer key and results bars', '#FFFFFF', '#01013C', 17, true],
  ['Card titles, dates, headings', '#01013C', '#FFFFFF', 13, true],
  ['Examination option, not chosen', '#000000', '#FFFFFF', 15, false],
  ['Examination option, marked for review', '#000000', '#FF9800', 15, false],
  ['Examination option, final or correct answer', '#000000', '#4CAF50', 15, false],
  ['Examination question', '#01013C', '#FFF3E0', 16, true],
  ['Drop-down hint', '#757575', '#FFFFFF', 16, false],
  ['Login field label (focused)', '#4CAF50', '#E8EAF6', 12, false],
  ['Login field label', '#0807FA', '#E8EAF6', 12, false],
  ['Password field label (focused)', '#4CAF50', '#FFFFFF', 12, false],
  ['Field placeholder', '#9E9E9E', '#FFFFFF', 17, false],
  ['Dialog text', '#444444', '#FFFFFF', 16, false],
  ['Reminders: what they do, or that they are for the phone', '#444444', '#FFFFFF', 13, false],
  ['Reminders: why they are off or late', '#8B0000', '#FFFFFF', 13, false],
  ['Online-class dialog text', '#0807FA', '#FFFFFF', 15, false],
  ['Results: subject', '#424242', '#E8EAF6', 15, false],
  ['Results: score', '#0807FA', '#E8EAF6', 15, false],
  ['Assignment title', '#1B5E20', '#E8F0FE', 16, true],
  ['"Submit By" line', '#B71C1C', '#FFF6E0', 14, true],
  ['Notice text', '#333333', '#FFFDE7', 14, false],
  ['"Saved on" line', '#01013C', '#FFF6D5', 14, false],
  ['Timetable day heading', '#000000', '#FFD600', 17, true],
  ['Last class rule, red', '#F44336', '#FFFFFF', 16, true],
  ['"Kindly Follow while Online" banner', '#FFFFFF', '#F44336', 18, true],
  ['"Picture not available"', '#01013C', '#EEEEEE', 11, false],
];

function channel(value) {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex) {
  const [r, g, b] = [1, 3, 5].map((i) => channel(parseInt(hex.slice(i, i + 2), 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(foreground, background) {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const isLarge = (px, bold) => px >= 24 || (bold && px >= 18.66);

const short = pairs
  .map(([where, fg, bg, px, bold]) => ({
    where,
    fg,
    bg,
    ratio: contrastRatio(fg, bg),
    needed: isLarge(px, bold) ? 3 : 4.5,
  }))
  .filter(({ ratio, needed }) => ratio < needed);

console.log('| Text | Background | Ratio | Needs | Where |');
console.log('|---|---|---|---|---|');
for (const { where, fg, bg, ratio, needed } of short) {
  console.log(
    `| \`${fg.toLowerCase()}\` | \`${bg.toLowerCase()}\` | ${ratio.toFixed(2)}:1 | ${needed}:1 | ${where} |`,
  );
}
console.log(`\n${short.length} of ${pairs.length} pairs fall short of WCAG AA.`);
