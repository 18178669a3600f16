#!/usr/bin/env node
// Packs the bare project template that every `expo prebuild` of the app starts
// from (the devDependency expo-template-bare-minimum, pinned in package.json
// and by integrity in package-lock.json) into the tarball that `--template`
// needs: the CLI takes a tar file only, never a folder. Runs after every
// install (the package's postinstall), so a fresh clone, CI and the build
// service's workers all have it before they prebuild.
//   node scripts/pack-native-template.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';
export const TEMPLATE_DIR = join(root, 'node_modules', TEMPLATE_PACKAGE);
/** Where eas.json's prebuildCommand and the README's commands find the tarball. */
export const TEMPLATE_TARBALL = join(root, 'node_modules/.cache/native-template', `${TEMPLATE_PACKAGE}.tgz`);

export function packTemplate() {
  const version = JSON.parse(readFileSync(join(TEMPLATE_DIR, 'package.json'), 'utf8')).version;
  const destination = join(TEMPLATE_TARBALL, '..');
  mkdirSync(destination, { recursive: true });
  // Packed beside the target and renamed over it, so a prebuild never reads half a file.
  const staging = mkdtempSync(join(destination, 'pack-'));
  try {
    const [packed] = JSON.parse(
      execFileSync(
        'npm',
        ['pack', TEMPLATE_DIR, '--pack-destination', staging, '--ignore-scripts', '--json'],
        {
          cwd: root,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      ),
    );
    renameSync(join(staging, packed.filename), TEMPLATE_TARBALL);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return version;
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  if (!existsSync(TEMPLATE_DIR)) {
    // An install without devDependencies (a backend host) builds no phone app.
    console.log(`${TEMPLATE_PACKAGE} is not installed: no native template packed.`);
  } else {
    const version = packTemplate();
    console.log(
      `Native template ${TEMPLATE_PACKAGE} ${version} packed to ${relative(root, TEMPLATE_TARBALL)}`,
    );
  }
}
