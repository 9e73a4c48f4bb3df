/** The contact page's fixed content: service hours, the ways to reach service, common questions. */
export const serviceHours = '周一至周日 09:00 - 22:00'

export interface ContactMethod {
  icon: string
  title: string
  description: string
  action: string
  kind: 'online'
}

export const contactMethods: readonly ContactMethod[] = [{ icon: '/static/costomer.png', title: '在线客服', description: '实时解答商品与订单问题', action: '开始咨询', kind: 'online' }]

export const faqLines = ['· 订单发货、物流查询', '· 售后保障、退换货政策', '· 宠物食品营养与喂养建议'] as const
