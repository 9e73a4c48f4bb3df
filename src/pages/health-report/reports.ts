/** The analysis-record page's fixed sample entries, newest first. */
export interface AnalysisReport {
  dateTime: string
  avatar: string
  name: string
  result: string
  suggestion: string
}

// a picture of the media server
const avatar = '/cyt/cyt2.0/ai/health-report/petinfo.png'

export const reports: readonly AnalysisReport[] = Object.freeze([
  { dateTime: '2025-06-18 14:32:05', avatar, name: '豆豆', result: '良好', suggestion: '保持每日适量运动，注意饮水充足...' },
  { dateTime: '2025-05-27 09:15:48', avatar, name: '豆豆', result: '一般', suggestion: '近期食欲偏低，建议少食多餐观察...' },
  { dateTime: '2025-04-30 19:06:21', avatar, name: '豆豆', result: '优秀', suggestion: '各项指标正常，继续保持良好作息...' },
])
