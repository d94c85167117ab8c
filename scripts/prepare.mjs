// Puts the packaged font assets in place (they come from an npm package, not from the repository)
// and builds the command line's bundle. Runs on every `npm ci` / `npm install`.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCli } from './build_cli.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontPackages = join(root, 'node_modules', '@expo-google-fonts');
// The CJK faces, and the faces for the Latin, Greek and Cyrillic characters they lack.
const fonts = [
  ['noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf', 'NotoSansSC-VF.ttf'],
  ['noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf', 'NotoSansSC-Bold.ttf'],
  ['noto-sans/400Regular/NotoSans_400Regular.ttf', 'NotoSans-Regular.ttf'],
  ['noto-sans/700Bold/NotoSans_700Bold.ttf', 'NotoSans-Bold.ttf'],
];

for (const target of [join(root, 'assets', 'fonts'), join(root, 'public', 'assets', 'fonts')]) {
  mkdirSync(target, { recursive: true });
  for (const [from, to] of fonts) {
    const source = join(fontPackages, from);
    const dest = join(target, to);
    if (!existsSync(source)) throw new Error(`font missing from the package: ${source}`);
    if (existsSync(dest) && statSync(dest).size === statSync(source).size) continue;
    copyFileSync(source, dest);
  }
}

await buildCli();
