import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

const otherFeature = { regex: '^\\.\\./[a-z-]+/(?!service$)[a-z-]+$', message: 'another feature is reached only through its service' }
const anyService = { regex: '^\\.\\./[a-z-]+/service$', message: 'rules are pure: they call no service', allowTypeImports: true }

function serverLayers() {
  const feature = (file, own, message, typesToo = false, more = []) => ({
    files: [`server/src/features/*/${file}.ts`, `server/src/features/console/*/${file}.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [otherFeature, { regex: `^\\./(${own})$`, message, allowTypeImports: typesToo }, ...more] },
      ],
    },
  })
  return [
    feature('routes', 'queries', 'routes reach the data through their service'),
    feature('service', 'routes', 'a service is below its routes'),
    feature('queries', 'service|routes', 'queries are below the service'),
    // Rules may name the shapes their queries read, but call nothing of them.
    feature('rules', 'service|queries|routes', 'rules are pure', true, [anyService]),
    {
      files: ['server/src/db/**', 'server/src/shared/**'],
      rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(features|routes)/', message: 'db and shared import no feature' }] }] },
    },
  ]
}

// A service is the way into its feature: what it hands out are its own steps, never the queries
// under it (their types excepted), so that "only through its service" holds in fact.
const ownQueries = /^\.\/queries(\/|$)/
const noReexportedQueries = {
  meta: { type: 'problem', schema: [], messages: { reexport: 'a service does not re-export its queries ({{name}}): give the step a function of its own' } },
  create(context) {
    const fromQueries = new Set()
    const report = (node, name) => context.report({ node, messageId: 'reexport', data: { name } })
    return {
      ImportDeclaration(node) {
        if (!ownQueries.test(node.source.value) || node.importKind === 'type') return
        for (const spec of node.specifiers) if (spec.importKind !== 'type') fromQueries.add(spec.local.name)
      },
      ExportAllDeclaration(node) {
        if (ownQueries.test(node.source.value) && node.exportKind !== 'type') report(node, '*')
      },
      ExportNamedDeclaration(node) {
        if (node.exportKind === 'type') return
        if (node.source) {
          if (!ownQueries.test(node.source.value)) return
          for (const spec of node.specifiers) if (spec.exportKind !== 'type') report(spec, spec.local.name)
          return
        }
        for (const spec of node.specifiers) if (spec.exportKind !== 'type' && fromQueries.has(spec.local.name)) report(spec, spec.local.name)
        // `export const find = q.find` hands the query out as surely as `export { find }`.
        for (const declarator of node.declaration?.declarations ?? []) {
          let init = declarator.init
          while (init?.type === 'MemberExpression') init = init.object
          if (init?.type === 'Identifier' && fromQueries.has(init.name)) report(declarator, init.name)
        }
      },
    }
  },
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  // The app's layers: pages → components → composables → rules; core serves them all.
  {
    files: ['app/src/rules/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vue', message: 'rules are pure functions' }],
        patterns: [{ group: ['@/*', '!@/rules/*', '../*'], message: 'rules import only other rules' }],
      }],
    },
  },
  {
    files: ['app/src/composables/**', 'app/src/components/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/pages/*', '../pages/*'], message: 'a page is above every shared piece' }],
      }],
    },
  },
  {
    files: ['app/src/core/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/pages/*', '@/components/*', '@/composables/*', '../pages/*', '../components/*', '../composables/*'], message: 'core and platform sit below the screens' }],
      }],
    },
  },
  // The console's layers: views → components → core; core serves them and imports no screen.
  {
    files: ['console/src/core/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/views/*', '@/components/*', '../views/*', '../components/*'], message: 'core sits below the screens' }],
      }],
    },
  },
  {
    files: ['console/src/components/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/views/*', '../views/*'], message: 'a view is above every shared piece' }],
      }],
    },
  },
  // The console reaches the server only through the wire: no server code in the browser.
  {
    files: ['console/src/**'],
    ignores: ['console/src/core/**', 'console/src/components/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/**'], message: 'the console talks to the server only through /console/api' }] }],
    },
  },
  // The server's layers: routes → service → rules and queries, in each feature; one feature
  // reaches another only through its service; db and shared sit below every feature.
  ...serverLayers(),
  // Services hand out their own steps, not their queries.
  {
    files: ['server/src/features/*/service.ts', 'server/src/features/console/*/service.ts'],
    plugins: { mivora: { rules: { 'no-reexported-queries': noReexportedQueries } } },
    rules: { 'mivora/no-reexported-queries': 'error' },
  },
  // Reviews and the counts on their goods rows are written together by the catalogue alone,
  // so the counts cannot part from the list.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/features/catalogue/queries.ts', 'server/src/db/migrations/**'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "CallExpression[callee.property.name=/^(insertInto|updateTable|deleteFrom)$/][arguments.0.value=/^goods_comments\\b/]", message: 'reviews are written only through addGoodsComment of the catalogue' },
        { selector: 'Property[key.name=/^review_(count|praise|average|negative|with_pics)$/]', message: 'review counts change only with their reviews, in the catalogue' },
      ],
    },
  },
)
