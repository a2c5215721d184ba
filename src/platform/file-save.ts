/**
 * Handing a file the app made to the member: the system share sheet for files where the browser
 * offers one (phones list "save to files" and other apps there), else a download.
 */

export class SaveCancelled extends Error {}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

/** Resolves when handed over; rejects with SaveCancelled when the member closed the share sheet. */
export async function saveFile(file: File, title = file.name): Promise<void> {
  const nav = globalThis.navigator
  if (typeof nav?.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: title || undefined })
      return
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') throw new SaveCancelled()
      // NotAllowedError (no user gesture left after the download) and friends: download instead.
    }
  }
  download(file)
}
