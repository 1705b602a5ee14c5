// Writes a fresh local settings file with new random secrets: tsx host/new-settings.ts FILE [--force]
import { access } from 'node:fs/promises';
import { newLocalSettings, writeSettingsFile } from '../shared/settings/settings-file';

const args = process.argv.slice(2);
const file = args.find((a) => !a.startsWith('--'));
if (!file) {
  console.error('usage: npm run settings:new -- FILE [--force]');
  process.exit(2);
}
const exists = await access(file).then(
  () => true,
  () => false,
);
if (exists && !args.includes('--force')) {
  console.error(`${file} exists; pass --force to replace it (its secrets will change)`);
  process.exit(1);
}
await writeSettingsFile(file, newLocalSettings());
console.log(`wrote ${file} (mode 0600)`);
