// The wordmark; drawn by scripts/draw_logo.ts at 3x (720 x 420 pixels).
export const vistrelLogo = require('./vistrel_logo.png') as number;

/** Width over height; give the image a height and this ratio. */
export const vistrelLogoAspectRatio = 240 / 140;
