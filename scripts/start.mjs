// Builds the client and serves it from the sandbox service on this machine.
import { spawn, spawnSync } from 'node:child_process'

const node = process.execPath
const build = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
const sandbox = spawn(node, ['--import', 'tsx', 'sandbox/main.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => sandbox.kill(sig))
sandbox.on('exit', (code) => process.exit(code ?? 0))
