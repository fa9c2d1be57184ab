/** Import rules of the page and the host: no cycles, and rule modules stay pure. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'pure-modules-stay-pure',
      severity: 'error',
      from: {
        path: '^www/(real-trip/(map|trip-prices)|engine/|city/city-(planner|assistant)|assistant/(trip-assistant|rules/))',
        pathNot: '\\.test\\.ts$',
      },
      to: {
        path: '^www/',
        pathNot:
          '^www/(real-trip/(map|trip-prices)|engine/|city/city-(planner|assistant)|assistant/(trip-assistant|rules/)|shell/types)',
      },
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
