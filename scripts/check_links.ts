import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { deadLinks } from './markdown_links.ts';

// Part of `npm run lint`: fails when a markdown file of the repository (tracked, or new and not
// ignored) links to a file, folder or heading that is not there.

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', '*.md'], {
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => file !== '' && existsSync(file));
const dead = deadLinks(files, { exists: existsSync, read: (path) => readFileSync(path, 'utf8') });
for (const link of dead) console.error(`${link.file}:${link.line}: ${link.href} — ${link.reason}`);
if (dead.length > 0) {
  console.error(`${dead.length} dead link${dead.length === 1 ? '' : 's'} in the markdown files`);
  process.exit(1);
}
console.log(`Links: ${files.length} markdown files, every relative link resolves`);
