/** The federation goes by one name in its texts: the agreement, the privacy terms and the demo content. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Kit } from '../test-kit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())

describe('the federation\'s name', () => {
  it('is the one the event and article texts use, in the agreement and the privacy terms', async () => {
    const { agreement, privacy } = (await kit.get('/api/ajax/about', { type: 2, uid: '' })).data
    const contents = (kit.app.db.prepare('SELECT content FROM event UNION ALL SELECT content FROM article').all() as { content: string }[]).map((r) => r.content)
    const named = (text: string) => [...text.matchAll(/Velmora[\u4e00-\u9fff]*?(?:体育总会|联合会|协会)/g)].map((m) => m[0])
    const names = new Set([agreement, privacy, ...contents].flatMap(named))
    expect([...names]).toEqual(['Velmora体育总会'])
  })
})
