import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// Our code reached by alias (`@/x`) or by a relative path (`../x`, `../../src/x`).
const OURS = String.raw`^(@/|(\.\./)+(src/)?)`
const reach = (folders) => String.raw`${OURS}(${folders.join('|')})(/|\.|$)`
const ABOVE_BASE = ['platform', 'service', 'run', 'components', 'pages', 'app', 'App', 'main']

function floorRule(patterns) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns.map((p) => ({ caseSensitive: true, ...p })) }] }
}

function floors() {
  const standIn = [
    { regex: String.raw`^@/`, message: 'The stand-in imports src/ by relative path (Node runs it).' },
    { regex: String.raw`^(\.\./)+src/(?!(base|run)/)`, message: 'The stand-in imports from src/ only base/ and run/.' },
  ]
  const groups = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)
  return [
    {
      files: ['src/base/**'],
      rules: floorRule([{ regex: String.raw`^(@/|\.\./)`, message: 'base/ imports nothing of ours: it is pure, and the stand-in shares it.' }]),
    },
    {
      files: ['src/platform/**'],
      rules: floorRule([{ regex: reach(ABOVE_BASE.slice(1)), message: 'platform/ imports only base/.' }]),
    },
    {
      files: ['src/service/**'],
      rules: floorRule([{ regex: reach(ABOVE_BASE.slice(2)), message: 'service/ imports only base/ and platform/.' }]),
    },
    {
      files: ['src/run/**'],
      // Facilities come in from the screen that runs the tracker; run/ takes their types only.
      // Tests and fixtures wire real facilities in, as a screen does.
      ignores: ['src/run/**/*.test.ts', 'src/run/tracker-fixtures.ts'],
      rules: floorRule([
        { regex: reach(['service', 'components', 'pages', 'app', 'App', 'main']), message: 'run/ imports only base/ and the types of platform/.' },
        { regex: String.raw`${OURS}platform/(?!types$)`, allowTypeImports: true, message: 'run/ takes facilities injected; it imports only their types from platform/.' },
      ]),
    },
    {
      files: ['src/run/**/*.test.ts', 'src/run/tracker-fixtures.ts'],
      rules: floorRule([{ regex: reach(['components', 'pages', 'app', 'App', 'main']), message: 'run/ never imports view code.' }]),
    },
    {
      files: ['src/components/**'],
      rules: floorRule([{ regex: reach(['pages', 'app', 'App', 'main']), message: 'components/ never import the app or its pages.' }]),
    },
    {
      files: ['src/app/**'],
      rules: floorRule([{ regex: reach(['pages', 'App', 'main']), message: 'app/ reaches pages through the route table only.' }]),
    },
    ...groups.map((group) => ({
      files: [`src/pages/${group}/**`],
      rules: floorRule([
        { regex: reach(['App', 'main']), message: 'Pages never import the start-up.' },
        {
          regex: String.raw`^(@/pages/|(\.\./)+(src/)?pages/|\.\./(?!\.\./))(?!${group}/)(?!(${PAGE_LOGIC_STILL_SHARED.join('|')})$)`,
          message: 'One page folder never imports another: shared logic goes to the floor where it belongs.',
        },
      ]),
    })),
    {
      files: ['server/**'],
      rules: floorRule(standIn),
    },
    // Inside the stand-in, routes sit over the area files: an area file (or the seed) never imports
    // a route file, and a route holds no SQL of its own.
    {
      files: ['server/**'],
      ignores: ['server/routes/**', 'server/app.ts', 'server/**/*.test.ts'],
      rules: floorRule([...standIn, { regex: String.raw`(^|/)routes/`, message: 'Area files never import route files: what both need lives in the area file.' }]),
    },
    {
      files: ['server/routes/**'],
      ignores: ['server/routes/**/*.test.ts'],
      rules: {
        'no-restricted-syntax': [
          'error',
          { selector: "MemberExpression[property.name='prepare']", message: 'Routes hold no SQL: call a function of the area file (server/<area>.ts).' },
        ],
      },
    },
  ]
}

// The run screens' readers of the service's run totals and history, still read by the me tab and the
// check-in screen; they leave pages/sports/ with the rest of the run rules.
const PAGE_LOGIC_STILL_SHARED = ['sports/myData', 'sports/sportsInfo']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', '.e2e-tmp/**', 'public/**', 'test-results/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  // The floors, from the ground up: each imports only the floors below it (see README's Layout).
  ...floors(),
)
