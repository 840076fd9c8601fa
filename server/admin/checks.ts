// What a form schema cannot say: that a picture is one of ours, a code is on its list, a
// reference exists, a link is a page of the app. Each refuses with the field it is about.
import { normalize } from 'node:path'
import type { Db } from '../db'
import type { DictKind } from '../db/schema'
import { getDicts } from '../listings/dicts'
import type { MediaStore } from '../media/store'
import { isAppPage } from '../../shared/pages'
import { ConsoleRefusal } from './refusal'

const SAVED = /^[A-Za-z0-9_][A-Za-z0-9_/.-]*\.(jpg|png|webp|gif)$/

/** A saved picture value of a file in the image root ('' when none and allowed). */
export async function checkPicture(media: MediaStore, value: string, label: string, field: string, required = false): Promise<string> {
  const v = value.trim()
  if (v === '') {
    if (required) throw new ConsoleRefusal(`请上传${label}`, 400, field)
    return ''
  }
  const bad = () => new ConsoleRefusal(`${label}须为上传的图片`, 400, field)
  if (!SAVED.test(v) || v.split('/').includes('..') || normalize(v) !== v) throw bad()
  if (!(await media.has(v))) throw bad()
  return v
}

export async function checkPictures<T extends { imgurl: string }>(media: MediaStore, list: T[], label: string, field: string): Promise<T[]> {
  for (const [i, item] of list.entries()) item.imgurl = await checkPicture(media, item.imgurl, label, `${field}.${i}.imgurl`, true)
  return list
}

export async function checkArea(db: Db, id: number, field = 'areaid'): Promise<void> {
  const found = await db.selectFrom('areas').select('id').where('id', '=', id).executeTakeFirst()
  if (!found) throw new ConsoleRefusal('请选择区域', 400, field)
}

/** The code must be on its list ('' allowed unless required). */
export async function checkCode(db: Db, kind: DictKind, value: string, label: string, field: string, required = false): Promise<string> {
  const v = value.trim()
  if (v === '') {
    if (required) throw new ConsoleRefusal(`请选择${label}`, 400, field)
    return ''
  }
  if (!(await getDicts(db)).name(kind, v)) throw new ConsoleRefusal(`${label}不在可选范围内`, 400, field)
  return v
}

/** Codes kept as ",1,4," (the listings' form), each on its list. */
export async function wrappedCodes(db: Db, kind: DictKind, codes: string[], label: string, field: string): Promise<string> {
  const unique = [...new Set(codes.map((c) => c.trim()).filter((c) => c !== ''))]
  for (const c of unique) await checkCode(db, kind, c, label, field)
  return unique.length ? `,${unique.join(',')},` : ''
}

export const unwrapCodes = (codes: string): string[] => codes.split(',').filter((c) => c !== '')

/** A page of the app, written from the root ("/qulmo/pages/newhouse/detail/index?id=3"), or ''. */
export function checkPageLink(url: string, field: string): string {
  const v = url.trim()
  if (v === '') return ''
  if (!v.startsWith('/') || /\s/.test(v) || !isAppPage(v)) throw new ConsoleRefusal('跳转页面须为应用内的页面', 400, field)
  return v
}

/** A phone number as dialled: digits with "-", "+", blanks or brackets. */
export function checkPhone(text: string, label: string, field: string): string {
  const v = text.trim()
  if (v !== '' && !/^\+?[\d\s()-]{3,20}$/.test(v)) throw new ConsoleRefusal(`${label}格式不正确`, 400, field)
  return v
}

/** A development id (0 for none). */
export async function checkNewHouse(db: Db, id: number, field: string): Promise<void> {
  if (id === 0) return
  const found = await db.selectFrom('newhouses').select('id').where('id', '=', id).executeTakeFirst()
  if (!found) throw new ConsoleRefusal('关联楼盘不存在', 400, field)
}
