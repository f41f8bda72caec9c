import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { blend, contrastRatio, filledButtonStyle, fieldStyle, focusRing, palette } from './app_theme';

describe('contrastRatio', () => {
  test('spans 1 to 21 and ignores the order of its colours', () => {
    assert.equal(contrastRatio('#FFFFFF', '#000000'), 21);
    assert.equal(contrastRatio('#8820F0', '#8820F0'), 1);
    assert.equal(contrastRatio('#07080F', '#EEF0F8'), contrastRatio('#EEF0F8', '#07080F'));
    // A known pair: mid grey on white is just under the body-text minimum.
    assert.ok(Math.abs(contrastRatio('#777777', '#FFFFFF') - 4.48) < 0.01);
  });

  test('blend lays a translucent colour over an opaque one', () => {
    assert.equal(blend('#000000', '#FFFFFF', 0.65), '#595959');
    assert.equal(blend('#FFFFFF', '#000000', 0), '#000000');
  });
});

// Body text is held to the enhanced 7:1 (the e2e audit runs every axe rule); control edges 3:1.
const BODY = 7;
const CONTROL = 3;
const pages = { background: palette.background, surface: palette.surface, field: palette.field };
const errorBox = blend(palette.error, palette.background, 0.1);

const pairs: [string, string, string, number][] = [
  ...Object.entries(pages).flatMap(([name, bg]): [string, string, string, number][] => [
    [`text on ${name}`, palette.text, bg, BODY],
    [`muted (hints, years, unselected tabs) on ${name}`, palette.muted, bg, BODY],
    [`label on ${name}`, palette.label, bg, BODY],
    [`accent text (text buttons, selected tab) on ${name}`, palette.accentText, bg, BODY],
    [`error text on ${name}`, palette.error, bg, BODY],
    [`success on ${name}`, palette.success, bg, BODY],
    [`focus ring on ${name}`, focusRing.color, bg, CONTROL],
  ]),
  // Spinners and outlined buttons sit on pages and cards, never on a field. A filled button is
  // told apart by its label, so its fill has no edge to keep.
  ['spinner and outline on background', palette.accentText, palette.background, CONTROL],
  ['spinner and outline on surface', palette.accentText, palette.surface, CONTROL],
  ['error text in the error box', palette.error, errorBox, BODY],
  ['filled button label on accent', filledButtonStyle.labelColor, filledButtonStyle.backgroundColor, BODY],
  ['unfocused field edge against the page', fieldStyle.borderColor, palette.background, CONTROL],
  ['unfocused field edge against its fill', fieldStyle.borderColor, fieldStyle.backgroundColor, CONTROL],
  ['focused field edge against its fill', fieldStyle.focusedBorderColor, fieldStyle.backgroundColor, CONTROL],
  ['error field edge against its fill', fieldStyle.errorBorderColor, fieldStyle.backgroundColor, CONTROL],
  // The rating badge sits on any poster: the worst case is a white one.
  ['rating badge text on its badge over a white poster', '#FFFFFF', blend('#000000', '#FFFFFF', 0.65), BODY],
];

describe('theme contrast', () => {
  for (const [where, fg, bg, minimum] of pairs) {
    test(`${where}: at least ${minimum}:1`, () => {
      const ratio = contrastRatio(fg, bg);
      assert.ok(ratio >= minimum, `${fg} on ${bg} is ${ratio.toFixed(2)}:1`);
    });
  }
});
