/**
 * A mark the service turns over on each request (a collected article, a followed event). Its reply
 * can be lost after the service turned it, and the button then shows the old state: a tap that
 * flipped blindly would turn it back. So the service's state is read first, and the flip is sent
 * only when it differs from the state the member asked for.
 */
export type ToggleOutcome<T> = { flipped: false } | { flipped: true; reply: T }

export async function toggleTo<T>(want: boolean, steps: { read(): Promise<boolean>; flip(): Promise<T> }): Promise<ToggleOutcome<T>> {
  if ((await steps.read()) === want) return { flipped: false }
  return { flipped: true, reply: await steps.flip() }
}
