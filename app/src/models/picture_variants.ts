// The services serve one picture at several sizes, each at an address of its own. Knowing the
// address shapes lets the web pick the size a picture is shown at (srcset), whichever size the
// service's answer named. Widths are the services' own, in pixels.

export interface PictureVariant {
  readonly url: string;
  readonly width: number;
}

interface Family {
  readonly pattern: RegExp;
  /** Each size's name in the address, with its width. */
  readonly sizes: readonly (readonly [name: string, width: number])[];
}

const families: readonly Family[] = [
  // TVMaze: .../uploads/images/medium_portrait/12/34.jpg and .../original_untouched/12/34.jpg
  {
    pattern: /^(.*\/uploads\/images\/)(medium_portrait|original_untouched)(\/.+)$/,
    sizes: [
      ['medium_portrait', 210],
      ['original_untouched', 680],
    ],
  },
  // Cinemeta's poster host: .../poster/{small,medium,large}/tt0111161/img, and its backgrounds.
  {
    pattern: /^(.*images\.metahub\.space\/poster\/)(small|medium|large)(\/.+)$/,
    sizes: [
      ['small', 154],
      ['medium', 342],
      ['large', 580],
    ],
  },
  {
    pattern: /^(.*images\.metahub\.space\/background\/)(small|medium|large)(\/.+)$/,
    sizes: [
      ['small', 640],
      ['medium', 1280],
      ['large', 1920],
    ],
  },
  // AniList: .../cover/{medium,large,extraLarge}/bx21-abc.jpg
  {
    pattern: /^(.*anilist\.co\/.*\/cover\/)(medium|large|extraLarge)(\/.+)$/,
    sizes: [
      ['medium', 100],
      ['large', 230],
      ['extraLarge', 460],
    ],
  },
];

// MyAnimeList (Jikan's pictures): .../images/anime/1/123t.jpg small, 123.jpg regular, 123l.jpg large.
const MAL = /^(.*myanimelist\.net\/images\/[a-z]+\/\d+\/\d+)(t|l)?(\.(?:jpg|jpeg|webp))(\?.*)?$/i;
const MAL_SIZES: readonly (readonly [suffix: string, width: number])[] = [
  ['t', 50],
  ['', 225],
  ['l', 425],
];

/** Every size the service serves of the picture at `url`, narrowest first; empty for an address not known. */
export function pictureVariants(url: string): readonly PictureVariant[] {
  const mal = MAL.exec(url);
  if (mal) {
    const [, stem, , extension, query = ''] = mal;
    return MAL_SIZES.map(([suffix, width]) => ({ url: `${stem}${suffix}${extension}${query}`, width }));
  }
  for (const { pattern, sizes } of families) {
    const match = pattern.exec(url);
    if (!match) continue;
    const [, head, , tail] = match;
    return sizes.map(([name, width]) => ({ url: `${head}${name}${tail}`, width }));
  }
  return [];
}

/** The picture's sizes as an `srcset` value; undefined when the address is not known. */
export function srcSetOf(url: string): string | undefined {
  const variants = pictureVariants(url);
  return variants.length === 0 ? undefined : variants.map((v) => `${v.url} ${v.width}w`).join(', ');
}
