// Native builds draw text in the bundled full font files; only the web has cut-down faces.
export const webTextFontFiles: [family: string, file: number][] = [];
