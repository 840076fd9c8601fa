/** The reasons a report of a listing offers, in the order the report dialog lists them. */
export const REPORT_REASONS = ['房源已售出或已出租', '价格不实', '图片与房屋不符', '虚假房源', '中介冒充个人', '联系不上', '其他'] as const

export type ReportReason = (typeof REPORT_REASONS)[number]
