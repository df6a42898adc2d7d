import { fullDisk } from './disk.ts';

// Loaded before `npm run services` in a test: SIGUSR2 fills the disk under its database.
const disk = fullDisk();
process.on('SIGUSR2', () => {
  disk.fill((path) => path.includes('/pgdata/'));
  process.stderr.write('test: the disk is full\n');
});
