import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type BuiltServer } from '../../../server/app'
import { FAILURE_TEXT } from '@/service/reply'
import { setServiceBaseUrl } from '@/service/request'
import { useHomeFeed } from './use-home-feed'

let server: BuiltServer
let dir: string
let base = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-home-'))
  server = await buildServer({ dataDir: dir, seed: true, logger: false, homeTip: false })
  await server.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`
})
afterAll(async () => {
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the home feed', () => {
  it('fills every section on a pull-down and ends the pull-down once', async () => {
    setServiceBaseUrl(base)
    const stop = vi.fn()
    const feed = useHomeFeed(stop)
    feed.loadData(true)
    // While any section is on its way there is no empty state to show.
    expect(feed.feedEmpty.value).toBeNull()
    await vi.waitFor(() => expect(feed.settled.hot && feed.settled.match).toBe(true))
    await vi.waitFor(() => expect(feed.newsList.value.length).toBeGreaterThan(0))
    expect(feed.focusList.value.length).toBeGreaterThan(0)
    expect(feed.matchList.value.length).toBeGreaterThan(0)
    expect(feed.feedEmpty.value).toBeNull()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('says why when no section answers, and still ends the pull-down', async () => {
    // A port nothing listens on: every request fails on the network.
    setServiceBaseUrl('http://127.0.0.1:9')
    const stop = vi.fn()
    const feed = useHomeFeed(stop)
    feed.loadData(true)
    await vi.waitFor(() => expect(feed.feedEmpty.value).toEqual({ reason: FAILURE_TEXT.network }))
    expect(feed.settled).toEqual({ hot: true, match: true })
    expect(stop).toHaveBeenCalledTimes(1)
  })
})
