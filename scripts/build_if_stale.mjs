// Builds a workspace only when a source file is newer than its built output, so that `npm start`
// after an unchanged checkout goes straight to the service. FORCE_BUILD=1 builds everything.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The newest modification time under the given files and folders (0 when none exists). */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(path.join(p, name));
    } else if (st.mtimeMs > latest) latest = st.mtimeMs;
  };
  for (const p of paths) visit(path.join(root, p));
  return latest;
}

const workspaces = [
  {
    name: 'app',
    sources: [
      'app/src',
      'app/public',
      'app/scripts',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
    ],
    // The index page is written last of the app's own files.
    built: 'app/dist/index.html',
  },
  {
    name: 'server',
    // The service's build holds its dependencies too, so a changed lock file means a new build.
    sources: [
      'server/src',
      'server/scripts/bundle.mjs',
      'server/scripts/launcher.mjs',
      'server/tsconfig.build.json',
      'tsconfig.base.json',
      'server/package.json',
      'package-lock.json',
    ],
    built: 'server/dist/cli.js',
  },
];

for (const ws of workspaces) {
  const builtAt = existsSync(path.join(root, ws.built)) ? statSync(path.join(root, ws.built)).mtimeMs : 0;
  if (!process.env.FORCE_BUILD && builtAt > 0 && builtAt >= newest(ws.sources)) {
    console.log(`${ws.name}: built files are up to date, not building`);
    continue;
  }
  const run = spawnSync('npm', ['run', 'build', '-w', ws.name], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
