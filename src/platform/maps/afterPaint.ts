/** Runs `fn` in a task of its own, without the clamping of a timer. */
function nextTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') return void setTimeout(fn)
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(null)
}

/**
 * Resolves in a task of its own once the next frame has been painted. A map is costly to make:
 * made after the screen's first paint, it does not hold that paint back.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') nextTask(resolve)
    else requestAnimationFrame(() => nextTask(resolve))
  })
}
