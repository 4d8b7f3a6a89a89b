// The build of an earlier commit, to measure against in the same run: its files taken from git
// into a temporary folder, its own dependencies installed there from its own lock file (this
// checkout's may lack or differ in what it imports), built, and the resulting `dist/` kept by
// commit so that later runs reuse it without installing again.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The build before the list journal. */
export const REFERENCE_COMMIT = 'd5cfccc';

const repo = resolve(import.meta.dirname, '..');

/** Runs a step of the build; its output is shown only when it fails. */
function step(command, args, cwd, what) {
  try {
    execFileSync(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim();
    throw new Error(`reference build: ${what} failed in ${cwd}\n${output}`, { cause: error });
  }
}

/** The `dist/` folder of `commit`'s browser build, installed and built on first use. */
export function referenceBuild(commit = REFERENCE_COMMIT) {
  const full = execFileSync('git', ['rev-parse', '--verify', `${commit}^{commit}`], {
    cwd: repo,
    encoding: 'utf8',
  }).trim();
  const cache = join(tmpdir(), 'barkod-bench-builds', full);
  const dist = join(cache, 'dist');
  if (existsSync(join(dist, 'index.html'))) return { commit, dist };

  console.error(`Building ${commit} to compare with (once; kept in ${cache})…`);
  const work = mkdtempSync(join(tmpdir(), 'barkod-bench-source-'));
  try {
    execFileSync('sh', ['-c', `git archive --format=tar ${full} | tar -x -C "${work}"`], {
      cwd: repo,
    });
    // Its own lock file names what its code imports; npm's cache makes a second install quick.
    step('npm', ['ci', '--no-audit', '--no-fund'], work, 'npm ci');
    step(process.execPath, [join(work, 'node_modules/vite/bin/vite.js'), 'build'], work, 'build');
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
