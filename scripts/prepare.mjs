// Puts the packaged font assets in place (they come from an npm package, not from the repository)
// and builds the command line's bundle. Runs on every `npm ci` / `npm install`.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCli } from './build_cli.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontPackage = join(root, 'node_modules', '@expo-google-fonts', 'noto-sans-sc');
const fonts = [
  ['400Regular/NotoSansSC_400Regular.ttf', 'NotoSansSC-VF.ttf'],
  ['700Bold/NotoSansSC_700Bold.ttf', 'NotoSansSC-Bold.ttf'],
];

for (const target of [join(root, 'assets', 'fonts'), join(root, 'public', 'assets', 'fonts')]) {
  mkdirSync(target, { recursive: true });
  for (const [from, to] of fonts) {
    const source = join(fontPackage, from);
    const dest = join(target, to);
    if (!existsSync(source)) throw new Error(`font missing from the package: ${source}`);
    if (existsSync(dest) && statSync(dest).size === statSync(source).size) continue;
    copyFileSync(source, dest);
  }
}

await buildCli();
