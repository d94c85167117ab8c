import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/', 'assets/', 'public/', 'bench/out/', 'coverage/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Aborts pass the signal's reason on and catch blocks the error they caught, whatever it is.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      // Interfaces and props declare their callbacks in method form and hand them on; none reads `this`.
      '@typescript-eslint/unbound-method': 'off',
      // An async function without await still turns its throws into rejections, as its callers expect.
      '@typescript-eslint/require-await': 'off',
      // The app replaces an engine's error by its own fixed message on purpose; the engine's is not kept.
      'preserve-caught-error': 'off',
      // A property taken out by destructuring to keep the rest is used by being left out.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    // Pending: the hooks rule knows components and hooks by their names, and these files name theirs
    // with a leading underscore (pipeline-names renames them), or call the deflate setter
    // `usePdfDeflate`, which is no hook (platform-wiring removes it). Each file leaves this list then.
    files: [
      'bench/xls.bench.ts',
      'src/cli/commands/convert.ts',
      'src/screens/about_sheet.tsx',
      'src/screens/camera_scan_screen.tsx',
      'src/screens/crop_perspective_screen.tsx',
      'src/screens/document_detail_screen.tsx',
      'src/screens/home_screen.tsx',
      'src/screens/image_preview_screen.tsx',
      'src/screens/kept_pictures.tsx',
      'src/screens/scan_session_screen.tsx',
      'src/screens/signature_editor_preview.tsx',
      'src/widgets/page_thumbnail.tsx',
      'src/widgets/signature_pad.tsx',
    ],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Tests and benches read parsed JSON and the page's globals without types on purpose.
    files: ['tests/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}', 'src/core/runtime_globals.d.ts'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', require: 'readonly', module: 'writable', __dirname: 'readonly' } },
  },
  // The command's launcher is CommonJS, so that it runs before anything is compiled.
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Global declarations take the `declare var` form of the runtimes' own.
  { files: ['**/*.d.ts'], rules: { 'no-var': 'off' } },
);
