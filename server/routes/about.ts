/** The about texts: the user agreement and the privacy terms, public to members and guests alike. */
import { z } from 'zod'
import { ok, parse, text, type Ctx } from '../http'
import { AGREEMENT_HTML, PRIVACY_HTML } from './about-texts'

const aboutQuery = z.object({
  type: text('type', 8).optional(),
  // Sent by the app when a member is signed in; the texts are the same for everyone.
  uid: text('uid', 128).optional(),
})

export function registerAboutRoutes({ app }: Ctx): void {
  app.get('/api/ajax/about', async (req) => {
    parse(aboutQuery, req.query)
    return ok({ agreement: AGREEMENT_HTML, privacy: PRIVACY_HTML }, '成功', '200')
  })
}
