import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Shared libraries the bundled Chromium links against, and the Debian package that ships each. */
const LIBRARY_PACKAGES: [prefix: string, pkg: string][] = [
  ['libnss3.so', 'libnss3'],
  ['libnssutil3.so', 'libnss3'],
  ['libsmime3.so', 'libnss3'],
  ['libnspr4.so', 'libnspr4'],
  ['libplc4.so', 'libnspr4'],
  ['libplds4.so', 'libnspr4'],
  ['libgbm.so', 'libgbm1'],
  ['libdrm.so', 'libdrm2'],
  ['libasound.so', 'libasound2'],
  ['libatk-1.0.so', 'libatk1.0-0'],
  ['libatk-bridge-2.0.so', 'libatk-bridge2.0-0'],
  ['libatspi.so', 'libatspi2.0-0'],
  ['libcups.so', 'libcups2'],
  ['libdbus-1.so', 'libdbus-1-3'],
  ['libexpat.so', 'libexpat1'],
  ['libxkbcommon.so', 'libxkbcommon0'],
  ['libX11.so', 'libx11-6'],
  ['libxcb.so', 'libxcb1'],
  ['libXcomposite.so', 'libxcomposite1'],
  ['libXdamage.so', 'libxdamage1'],
  ['libXext.so', 'libxext6'],
  ['libXfixes.so', 'libxfixes3'],
  ['libXrandr.so', 'libxrandr2'],
  ['libpango-1.0.so', 'libpango-1.0-0'],
  ['libcairo.so', 'libcairo2'],
  ['libglib-2.0.so', 'libglib2.0-0'],
  ['libgobject-2.0.so', 'libglib2.0-0'],
  ['libgio-2.0.so', 'libglib2.0-0'],
  ['libudev.so', 'libudev1'],
];

export interface MissingLibraries {
  libraries: string[];
  packages: string[];
  /** Libraries no package is known for. */
  unknown: string[];
  /** The one command that adds them on Debian or Ubuntu. */
  aptCommand: string;
}

/** The Debian packages that hold the "not found" libraries of an ldd listing. */
export function missingLibraries(lddOutput: string): MissingLibraries | undefined {
  const libraries = [...lddOutput.matchAll(/^\s*(\S+)\s*=>\s*not found/gm)].map((match) => match[1]!);
  if (libraries.length === 0) return undefined;
  const packages = new Set<string>();
  const unknown = new Set<string>();
  for (const library of libraries) {
    const known = LIBRARY_PACKAGES.find(([prefix]) => library.startsWith(prefix));
    if (known) packages.add(known[1]);
    else unknown.add(library);
  }
  const sorted = [...packages].sort();
  return {
    libraries: [...new Set(libraries)].sort(),
    packages: sorted,
    unknown: [...unknown].sort(),
    aptCommand: sorted.length > 0 ? `apt-get install -y --no-install-recommends ${sorted.join(' ')}` : '',
  };
}

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** A Chromium installed on the machine: CHROMIUM_PATH, else Debian's package. */
export function systemChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name);
    if (found) return found;
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

let bundled: Promise<string> | undefined;

/**
 * The Chromium of the pinned npm dev dependency, unpacked into the temporary folder on first use. It relies on a
 * few system libraries; when they are missing, the error names them and the apt command that adds them.
 */
export function bundledChromium(): Promise<string> {
  bundled ??= (async () => {
    const { default: Chromium } = await import('@sparticuz/chromium');
    const binary = await Chromium.executablePath();
    let listing = '';
    try {
      listing = (await run('ldd', [binary], { encoding: 'utf8' })).stdout;
    } catch {
      // No ldd (not glibc): let the launch say what is wrong.
    }
    const missing = missingLibraries(listing);
    if (missing !== undefined) {
      throw new Error(
        `The bundled Chromium (${binary}) needs system libraries that are missing: ${missing.libraries.join(', ')}.\n` +
          (missing.aptCommand !== '' ? `Add them with: ${missing.aptCommand}\n` : '') +
          (missing.unknown.length > 0 ? `No package is known here for: ${missing.unknown.join(', ')}\n` : '') +
          'Or install Chromium itself (apt-get install -y chromium), or set CHROMIUM_PATH.',
      );
    }
    return binary;
  })();
  bundled.catch(() => {
    bundled = undefined;
  });
  return bundled;
}

/** CHROMIUM_PATH, else Debian's chromium on PATH, else the bundled one. */
export async function chromiumPath(): Promise<string> {
  return systemChromium() ?? bundledChromium();
}
