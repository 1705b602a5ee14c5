// The import rules CI keeps: no file-level cycles, the services stand alone beside the application, and
// shared/ stands below both.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A file may not reach itself through its imports.',
      from: { path: '^(src|host|services|web|shared)/' },
      to: { circular: true },
    },
    {
      name: 'services-stand-alone',
      severity: 'error',
      comment: 'Services run and deploy alone: they import only from shared/, never from the application or its host.',
      from: { path: '^services/' },
      to: { path: '^(src|host)/' },
    },
    {
      name: 'shared-stands-alone',
      severity: 'error',
      comment: 'Both sides build on shared/, so it imports nothing of either side.',
      from: { path: '^shared/' },
      to: { path: '^(src|host|services|web)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    // the project's TypeScript is one the cruiser cannot load, so Babel reads the sources
    babelConfig: { fileName: '.babelrc.dependency-cruiser.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
