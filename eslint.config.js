import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // each file is read with the types of the nearest tsconfig.json that includes it; the few
        // that none includes (the root and server test configs, the scripts served to the browser
        // as they are, a module beside its own .d.mts) share a default project
        projectService: {
          // the server keeps a few test configs of its own beside its tsconfig
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
          allowDefaultProject: [
            '*.js',
            '*.ts',
            'server/*.ts',
            'server/scripts/*.mjs',
            'server/src/modules/files/browser/*.js',
            'app/boot/*.js',
            'scripts/lib/nginxConf.mjs',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Fastify plugins, hooks and handlers are async functions by contract (a handler's return value
      // is its reply), and a store behind an async interface may answer at once; neither needs an await
      '@typescript-eslint/require-await': 'off',
      // it takes casts TypeScript needs for unnecessary: a literal or a default widened where it starts
      // (`isLogin: false as boolean | number`, `permission = 'default' as NotificationPermission`), a
      // nullable narrowed; ten of the twenty-two casts it removed in the app broke vue-tsc
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // a failure caught and passed on as it is keeps its own shape
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // the route table names pages by their folder (pages/login/index.vue)
      'vue/multi-word-component-names': 'off',
      // formatting is Prettier's job
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // the HTTP client fails a call with the failure's code or text (SESSION_EXPIRED, '500', 409,
    // CONNECTION_FAILED …), which its callers compare (`catch (code) { if (code !== 409) … }`)
    files: ['app/src/utils/request.ts', 'app/src/api/account.ts'],
    rules: {
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // plain JavaScript declares no types: every parameter and parsed value is `any`, so the rules
    // against using an `any` would flag each line of it
    files: ['**/*.js', '**/*.mjs'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // a test reads a reply with `res.json()` or `page.evaluate()`, both `any`, and its assertions then
    // check that value field by field; a type written over each read would only restate the contract
    files: ['**/*.test.ts', '**/*.e2e.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // a test hands a spied method to expect() (`expect(URL.revokeObjectURL).toHaveBeenCalled…`),
      // which reads the spy and never calls it without its object
      '@typescript-eslint/unbound-method': 'off',
    },
  },
)
