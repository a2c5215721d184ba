/** Whether a run is in progress, as the stored `runstatus` says: only true or 1 mean one is; anything else counts as absent. */
export function isRunInProgress(stored: unknown): boolean {
  return stored === true || stored === 1
}
