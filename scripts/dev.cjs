// Development: the reference shop server and Expo's development server together. Stopping one
// (Ctrl+C) stops the other.
const { spawn } = require('node:child_process');
const path = require('node:path');

const bin = (name) => path.join(__dirname, '..', 'node_modules', '.bin', name);

// The app is served by Expo's server on another port, so it is pointed at the shop server
// explicitly (plain http is accepted for localhost only; a phone reaches it through
// `adb reverse tcp:8080 tcp:8080` or a simulator's shared loopback).
const env = {
  ...process.env,
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  EXPO_PUBLIC_API_BASE_URL:
    process.env.EXPO_PUBLIC_API_BASE_URL || `http://localhost:${process.env.PORT || 8080}/api`,
};

// Started without npm or npx in between, so a signal reaches the programs themselves.
const children = [
  spawn(bin('tsx'), ['server/src/main.ts'], { stdio: 'inherit', env }),
  spawn(bin('expo'), ['start', ...process.argv.slice(2)], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
