// Builds the client and serves it from the sandbox service on this machine. The build
// takes half a minute: it says what it is doing and counts the seconds meanwhile.
import { spawn } from 'node:child_process'

const node = process.execPath
const started = Date.now()
const seconds = () => Math.round((Date.now() - started) / 1000)

console.log('▶ building the app (about 30 s)…')
const build = spawn(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
const ticker = setInterval(() => console.log(`  … still building (${seconds()} s)`), 5000)
for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => build.kill(sig))

build.on('exit', (code) => {
  clearInterval(ticker)
  if (code !== 0) {
    console.error('✗ the build failed (see above)')
    process.exit(code ?? 1)
  }
  console.log(`✔ built in ${seconds()} s; starting the sandbox (the first start also seeds the demo store)…`)
  const sandbox = spawn(node, ['--import', 'tsx', 'sandbox/main.ts'], { stdio: 'inherit' })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => sandbox.kill(sig))
  sandbox.on('exit', (status) => process.exit(status ?? 0))
})
