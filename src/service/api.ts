/** `$api`: the message toast and the lists that ship with the app. */
import { showToast } from '@/platform/ui'

export interface ShareChannel {
  type: 1 | 2 | 3 | 4
  icon: string
  text: string
}

const shareList: ShareChannel[] = [
  { type: 1, icon: '/static/temp/share_wechat.png', text: '微信好友' },
  { type: 2, icon: '/static/temp/share_moment.png', text: '朋友圈' },
  { type: 3, icon: '/static/temp/share_qq.png', text: 'QQ好友' },
  { type: 4, icon: '/static/temp/share_weibo.png', text: '新浪微博' },
]

const goodsList = [
  { id: 1, title: '速干运动T恤', price: 99, image: '/static/temp/goods1.png' },
  { id: 2, title: '轻量跑步鞋', price: 399, image: '/static/temp/goods2.png' },
  { id: 3, title: '运动腰包', price: 59, image: '/static/temp/goods3.png' },
]
const cateList = [
  { id: 1, name: '服装' },
  { id: 2, name: '鞋类' },
  { id: 3, name: '配件' },
]
const cartList = [{ id: 1, goodsId: 1, title: '速干运动T恤', price: 99, number: 1 }]

const lists = { shareList, goodsList, cateList, cartList } as const
export type ListName = keyof typeof lists

export const $api = {
  /** A short toast without icon. */
  msg(title: string, duration = 1500): void {
    showToast(title, { icon: 'none', duration })
  },
  /** A named list that ships with the app (a fresh copy). */
  json<N extends ListName>(name: N): Promise<(typeof lists)[N]> {
    return Promise.resolve(structuredClone(lists[name]) as (typeof lists)[N])
  },
}
