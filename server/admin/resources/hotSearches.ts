// 热门搜索 (administrators and editors): the terms pinned first and the terms hidden from the
// search pages' hot searches, beside what is counted this week.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Services } from '../../actions/define'
import { cleanTerms, countedTerms, hotChoices, MOST_TERM, saveHotChoices } from '../../searches/hot'
import { msOf } from '../../clock'
import { auditedWrite } from '../audit'
import { CONTENT } from '../roles'
import type { OperatorSession } from '../sessions'

/**
 * The length limit is twice `MOST_TERM`, so the schema lets longer raw input through to
 * `cleanTerms`, which the PUT route runs before saving.
 */
const Terms = (title: string) => Type.Array(Type.String({ title, maxLength: MOST_TERM * 2 }), { title, maxItems: 200 })
const ChoicesBody = Type.Object({ pinned: Terms('置顶词'), hidden: Terms('隐藏词') }, { additionalProperties: false })

export async function hotSearchRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { store } = services
  const config = { access: CONTENT }
  // Sends the operators' saved choices together with the counted terms of the three search kinds,
  // so the page can show them side by side.
  app.get('/hot-searches', { config }, async () => ({
    ...(await hotChoices(store.db)),
    counted: { sale: await countedTerms(store, 'sale'), rent: await countedTerms(store, 'rent'), newhouse: await countedTerms(store, 'newhouse') },
  }))
  app.put('/hot-searches', { config, schema: { body: ChoicesBody } }, async (request: FastifyRequest) => {
    const body = request.body as { pinned: string[]; hidden: string[] }
    // Cleaned once, before the write, so that what is saved, what the audit entry records and what
    // the page gets back are the same lists.
    const choices = { pinned: cleanTerms(body.pinned), hidden: cleanTerms(body.hidden) }
    const operator = (request.operatorSession as OperatorSession).operator
    await auditedWrite(store, operator, ['hot_searches'], async (tx) => {
      // The old choices must be read before the save, in the same transaction; read afterwards,
      // the audit entry would show the new lists on both sides.
      const before = await hotChoices(tx)
      await saveHotChoices(tx, choices, msOf(store.now))
      return { result: null, audit: { action: 'update', entity: '热门搜索', entityid: 'hot_searches', summary: `置顶 ${choices.pinned.length} 个，隐藏 ${choices.hidden.length} 个`, before, after: choices } }
    })
    return choices
  })
}
