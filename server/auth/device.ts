// The name a signed-in device goes by in the member's list: browser and system from its
// User-Agent, as a person would say them. Nothing is decided on it.
const SYSTEMS: Array<[RegExp, string]> = [
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/HarmonyOS/i, '鸿蒙'],
  [/Android/, 'Android'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'Mac'],
  [/CrOS/, 'Chromebook'],
  [/Linux/, 'Linux'],
]

// Order matters: most browsers also call themselves Safari or Chrome.
const BROWSERS: Array<[RegExp, string]> = [
  [/MicroMessenger/, '微信'],
  [/Edg\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/UCBrowser/, 'UC浏览器'],
  [/QQBrowser/, 'QQ浏览器'],
  [/HuaweiBrowser/, '华为浏览器'],
  [/Firefox\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
]

export function deviceName(userAgent: string | undefined): string {
  const ua = String(userAgent ?? '')
  const system = SYSTEMS.find(([re]) => re.test(ua))?.[1]
  const browser = BROWSERS.find(([re]) => re.test(ua))?.[1]
  if (!system && !browser) return '未知设备'
  return [system, browser].filter(Boolean).join(' · ')
}
