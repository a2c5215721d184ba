/**
 * Resolves in a new task of the page, after the browser has had the chance to paint and to handle
 * input. A message to itself, not a timer: timers are clamped in background pages, and a test's
 * stopped clock would stop them.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
