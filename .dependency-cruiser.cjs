/**
 * Import rules of the page and the host: no cycles; rule modules (www/core, www/<area>/rules)
 * import only rule modules; services import no view and no feature rule; the shell never
 * reaches up into the services it dispatches to.
 */
const PURE = '^www/(core/|[^/]+/rules/)';
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'pure-modules-stay-pure',
      severity: 'error',
      from: { path: PURE, pathNot: '\\.test\\.ts$' },
      to: { path: '^www/', pathNot: PURE },
    },
    {
      name: 'services-import-no-feature',
      severity: 'error',
      from: { path: '^www/services/', pathNot: '\\.test\\.ts$' },
      to: { path: '^www/(real-trip|city|assistant|engine|community|ui)/' },
    },
    {
      name: 'shell-owns-its-port',
      severity: 'error',
      from: { path: '^www/shell/', pathNot: '\\.test\\.ts$' },
      to: { path: '^www/services/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^dist/|\\.test\\.ts$)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js'] },
  },
};
