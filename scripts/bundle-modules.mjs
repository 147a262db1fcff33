// Prints the largest packages and app folders of a Hermes bundle, from its source map: each
// mapping's stretch of bytecode is counted for the source it maps to.
//   node scripts/bundle-modules.mjs <export dir> [how many, default 20]
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');

const [dir, count = '20'] = process.argv.slice(2);
const files = fs.readdirSync(dir, { recursive: true }).filter((f) => f.endsWith('.hbc.map'));
if (files.length === 0) throw new Error(`No .hbc.map under ${dir}: export with --source-maps`);

/** A package under node_modules, or the app's folder two levels deep. */
function groupOf(source) {
  const inPackage = source.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1];
  const inApp = source.match(/(?:^|\/)(src\/[^/]+(?:\/[^/.]+)?)/);
  return inApp ? inApp[1] : source;
}

const sizes = new Map();
let total = 0;
for (const file of files) {
  const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')));
  let last = null;
  map.eachMapping((m) => {
    if (last && last.source) {
      const bytes = m.generatedColumn - last.generatedColumn;
      if (m.generatedLine === last.generatedLine && bytes > 0) {
        const group = groupOf(last.source);
        sizes.set(group, (sizes.get(group) ?? 0) + bytes);
        total += bytes;
      }
    }
    last = m;
  });
}
const kb = (n) => `${(n / 1024).toFixed(0)} KB`.padStart(8);
console.log(`Largest parts of the Android bytecode (of ${kb(total).trim()} mapped to a source):`);
for (const [group, bytes] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, Number(count))) {
  console.log(`  ${kb(bytes)}  ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${group}`);
}
