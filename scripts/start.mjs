// The run command. The workspace's core process is not built yet, so this says so plainly.
console.error('[Tessark] The workspace cannot start yet: its core process has not been built. `npm test` runs what exists.');
process.exit(1);
