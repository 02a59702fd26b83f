// `npm run dev`: the sandbox on port 8081 behind Vite's dev server, which hands the sandbox's paths on.
import { spawn } from 'node:child_process'
import { createServer } from 'vite'

const sandboxPort = process.env.SANDBOX_PORT ?? '8081'
const vitePort = Number(process.env.PORT ?? 5173)
const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: sandboxPort,
    SANDBOX_STATIC: 'none',
    // The app is reached through Vite, so the invitation links lead there.
    SANDBOX_PUBLIC_ADDRESS: process.env.SANDBOX_PUBLIC_ADDRESS ?? `http://127.0.0.1:${vitePort}/`,
  },
})
process.env.SANDBOX_URL = `http://127.0.0.1:${sandboxPort}`

const vite = await createServer({ server: { port: vitePort } })
await vite.listen()
vite.printUrls()

const stop = async () => {
  sandbox.kill('SIGTERM')
  await vite.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
sandbox.on('exit', (code) => {
  if (code) void stop()
})
