import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The service unit as systemd reads it: `systemd-analyze verify` names every unknown key, bad
// value and missing program (and still exits 0 for most), so a sound unit makes it say nothing.

const unit = path.join(__dirname, '..', '..', 'deploy', 'school-server.service');
const installed = spawnSync('systemd-analyze', ['--version']).error === undefined;
const onSystemd = installed ? it : it.skip;
const skipped = installed
  ? ''
  : ' (skipped: systemd-analyze is not installed; .ci/run installs it)';

onSystemd(`the systemd unit passes systemd-analyze verify without a word${skipped}`, () => {
  let file = unit;
  // It runs Debian's /usr/bin/node; where Node is installed elsewhere, this test's Node stands in.
  if (!fs.existsSync('/usr/bin/node')) {
    file = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'school-unit-')),
      'school-server.service',
    );
    fs.writeFileSync(
      file,
      fs.readFileSync(unit, 'utf8').replace('/usr/bin/node', process.execPath),
    );
  }
  const result = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
  expect(`${result.stdout}${result.stderr}`).toBe('');
  expect(result.status).toBe(0);
});
