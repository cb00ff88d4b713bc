// Preloaded into dependency-cruiser (`node --require`): its swc parser reads every file as plain
// TypeScript, which fails on JSX, so .tsx files are parsed with the tsx flag set. dependency-cruiser
// imports the same @swc/core module object, so the change reaches it.
const swc = require('@swc/core');

const parseFileSync = swc.parseFileSync.bind(swc);
swc.parseFileSync = (file, options) => parseFileSync(file, String(file).endsWith('.tsx') ? { ...options, tsx: true } : options);
