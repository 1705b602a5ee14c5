// Child process for the preferences durability test: tsx preferences-writer-child.ts FILE
// Continues from the stored counter and writes batches of related values for ever; after each
// acknowledged persist it prints the counter it now knows to be on disk.
import { FilePreferences } from '../../host/adapters/preferences-file';

const file = process.argv[2]!;
const prefs = await FilePreferences.open({ path: file, log: { info: (l) => process.stderr.write(l + '\n'), debug: () => undefined } });
let i = prefs.getInt('n') ?? 0;
process.stdout.write(`start ${i}\n`);
for (;;) {
  i++;
  // three keys changed together; a persisted file must show all three from the same batch
  void prefs.setString('counter', String(i));
  void prefs.setString('blob', `${'汉字'.repeat(i % 200)}#${i}`);
  const last = prefs.setInt('n', i);
  if (i % 7 === 0) prefs.remove('odd');
  else void prefs.setBool('odd', true);
  if (i % 5 === 0) {
    if (!(await last)) process.exit(3);
    process.stdout.write(`ack ${i}\n`);
  }
}
