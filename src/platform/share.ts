/**
 * The share service on the web. The Web Share API where the browser has it; otherwise WeChat gets a
 * QR code of the link (scanned with the phone's WeChat) with a copy button, QQ and Sina Weibo their
 * web share pages, and a picture is handed over as a file or downloaded.
 */
import { config } from '@/base/config'
import { SaveCancelled, saveFile } from './file-save'
import { holdFocus } from './focus'
import { showToast } from './ui'

export type ShareChannelType = 1 | 2 | 3 | 4

export interface ShareRequest {
  channel: ShareChannelType
  provider: 'weixin' | 'qq' | 'sinaweibo'
  /** WeChat only: a chat or the Moments timeline */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  /** a web page with link and summary, or a picture alone */
  type: 'webpage' | 'image'
  title: string
  summary: string
  href: string
  imageUrl: string
}

export class ShareError extends Error {}

function absolute(address: string): string {
  if (!address) return ''
  try {
    return new URL(address, globalThis.location?.href).href
  } catch {
    return address
  }
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError'
}

/** Shares one request; resolves when it was handed over, rejects when the member cancelled or it failed. */
export async function share(request: ShareRequest): Promise<void> {
  if (request.type === 'image') return shareImage(request.imageUrl, request.title)
  return sharePage(request)
}

async function sharePage(request: ShareRequest): Promise<void> {
  const href = absolute(request.href)
  const nav = globalThis.navigator
  if (typeof nav?.share === 'function') {
    const data: ShareData = { title: request.title, text: request.summary || undefined, url: href || undefined }
    if (!nav.canShare || nav.canShare(data)) {
      try {
        await nav.share(data)
        return
      } catch (e) {
        if (isAbort(e)) throw new ShareError('cancelled')
        // NotAllowedError and friends: fall through to the channel's own way.
      }
    }
  }
  switch (request.provider) {
    case 'weixin':
      if (!href) throw new ShareError('nothing to link')
      return showLinkQr(href, request.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友')
    case 'qq':
      return openSharePage(config.qqSharePage, {
        url: href,
        title: request.title,
        summary: request.summary,
        pics: /^https?:/i.test(request.imageUrl) ? request.imageUrl : '',
      })
    case 'sinaweibo':
      return openSharePage(config.weiboSharePage, {
        url: href,
        title: [request.title, request.summary].filter(Boolean).join(' '),
        pic: /^https?:/i.test(request.imageUrl) ? request.imageUrl : '',
      })
  }
}

function openSharePage(page: string, fields: Record<string, string>): void {
  const url = new URL(page)
  for (const [k, v] of Object.entries(fields)) if (v) url.searchParams.set(k, v)
  const w = globalThis.window?.open(url.href, '_blank', 'noopener')
  // With noopener the browser returns null on success too; only a missing window API is a failure.
  if (w === undefined) throw new ShareError('no window')
}

async function pictureFile(imageUrl: string, name: string): Promise<File> {
  if (!imageUrl) throw new ShareError('no picture')
  const res = await fetch(imageUrl)
  if (!res.ok) throw new ShareError(`picture ${res.status}`)
  const blob = await res.blob()
  const type = blob.type || 'image/png'
  const ext = type.includes('jpeg') ? 'jpg' : 'png'
  return new File([blob], `${name}.${ext}`, { type })
}

/** A file to the share target for files where offered, else a download; a closed sheet is "cancelled". */
async function handOver(file: File, title: string): Promise<void> {
  try {
    await saveFile(file, title)
  } catch (e) {
    if (e instanceof SaveCancelled) throw new ShareError('cancelled')
    throw e
  }
}

/** The picture alone: the system share target for files where offered, else a download. */
export async function shareImage(imageUrl: string, title = ''): Promise<void> {
  await handOver(await pictureFile(imageUrl, 'velmora-share'), title)
}

/**
 * Saving a picture "to the album": on the web that is the share target for files (phones offer
 * "save image" there) or a download. Resolves when handed over.
 */
export async function saveImageToPhotosAlbum(imageUrl: string): Promise<void> {
  await handOver(await pictureFile(imageUrl, `velmora-${Date.now()}`), '')
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;left:-9999px;top:0'
    document.body.appendChild(area)
    area.select()
    let ok: boolean
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    area.remove()
    return ok
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  if (text !== undefined) node.textContent = text
  return node
}

/** A QR code of the link to scan with WeChat, and a copy button; resolves when closed. */
async function showLinkQr(href: string, heading: string): Promise<void> {
  const QRCode = await import('qrcode')
  const qr = await QRCode.toDataURL(href, { margin: 1, width: 480, errorCorrectionLevel: 'M' })
  return new Promise((resolve) => {
    const mask = el(
      'div',
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center',
    )
    mask.className = 'share-qr'
    const box = el(
      'div',
      'width:78vw;max-width:340px;background:#fff;border-radius:12px;padding:20px 18px 16px;box-sizing:border-box;text-align:center;font-size:14px;color:#333',
    )
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    const title = el('div', 'font-size:17px;font-weight:600;margin-bottom:6px', heading)
    title.id = 'share-qr-title'
    box.setAttribute('aria-labelledby', title.id)
    box.appendChild(title)
    box.appendChild(el('div', 'color:#6b6d71;font-size:13px;line-height:1.5', '用微信扫一扫二维码，或复制链接后在微信中打开'))
    const img = el('img', 'width:60vw;max-width:240px;aspect-ratio:1;margin:12px auto;display:block') as HTMLImageElement
    img.src = qr
    img.alt = '链接的二维码'
    box.appendChild(img)
    box.appendChild(el('div', 'font-size:12px;color:#6b6d71;word-break:break-all;margin-bottom:14px', href))
    const row = el('div', 'display:flex;gap:10px')
    const button = 'flex:1;height:40px;border-radius:20px;font-size:15px;border:none'
    const copy = el('button', `${button};background:#027d4e;color:#fff`, '复制链接')
    const done = el('button', `${button};background:#f2f3f5;color:#333`, '完成')
    copy.type = 'button'
    done.type = 'button'
    row.append(copy, done)
    box.appendChild(row)
    mask.appendChild(box)
    copy.addEventListener('click', async () => {
      const ok = await copyText(href)
      showToast(ok ? '链接已复制' : '复制失败，请长按链接复制')
    })
    const close = () => {
      focus.release()
      mask.remove()
      resolve()
    }
    done.addEventListener('click', close)
    mask.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close()
    })
    document.body.appendChild(mask)
    const focus = holdFocus(box, { initial: copy })
  })
}

export const shareService = { share, shareImage, saveImageToPhotosAlbum }

/**
 * Downloads a file (the platform's download task): resolves with the HTTP status and, on 200, an
 * object URL of the file, which the caller hands on (saveImageToPhotosAlbum) and then releases.
 */
export async function downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
  const res = await fetch(url)
  if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
  return { statusCode: 200, tempFilePath: URL.createObjectURL(await res.blob()) }
}
