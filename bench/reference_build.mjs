// The build of an earlier commit, to measure against in the same run: its files taken from git
// into a temporary folder, built there with this checkout's node_modules, and the resulting
// `dist/` kept by commit so that later runs reuse it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The build before the list journal. */
export const REFERENCE_COMMIT = 'd5cfccc';

const repo = resolve(import.meta.dirname, '..');

/** The `dist/` folder of `commit`'s browser build, built on first use. */
export function referenceBuild(commit = REFERENCE_COMMIT) {
  const full = execFileSync('git', ['rev-parse', '--verify', `${commit}^{commit}`], {
    cwd: repo,
    encoding: 'utf8',
  }).trim();
  const cache = join(tmpdir(), 'barkod-bench-builds', full);
  const dist = join(cache, 'dist');
  if (existsSync(join(dist, 'index.html'))) return { commit, dist };

  const work = mkdtempSync(join(tmpdir(), 'barkod-bench-source-'));
  try {
    execFileSync('sh', ['-c', `git archive --format=tar ${full} | tar -x -C "${work}"`], {
      cwd: repo,
    });
    symlinkSync(join(repo, 'node_modules'), join(work, 'node_modules'), 'dir');
    execFileSync(process.execPath, [join(repo, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: work,
      // Its warnings are the old build's own; a failure throws with them.
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    mkdirSync(cache, { recursive: true });
    try {
      renameSync(join(work, 'dist'), dist);
    } catch (error) {
      // Another run finished the same build first: its copy is as good.
      if (!existsSync(join(dist, 'index.html'))) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { commit, dist };
}
