// 敏感词 (administrators only): the list that holds matching comments for review.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Services } from '../../actions/define'
import { cleanWords, MAX_WORD_LENGTH, MAX_WORDS, saveSensitiveWords, sensitiveWords } from '../../moderation/words'
import { msOf } from '../../clock'
import { auditedWrite } from '../audit'
import { ADMIN_ONLY } from '../roles'
import type { OperatorSession } from '../sessions'

/**
 * These limits apply to the list as sent, before cleanWords has worked on it.
 */
const WordsBody = Type.Object(
  { words: Type.Array(Type.String({ title: '敏感词', maxLength: MAX_WORD_LENGTH }), { title: '敏感词', maxItems: MAX_WORDS }) },
  { additionalProperties: false },
)

export async function wordRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { db } = services.store
  const config = { access: ADMIN_ONLY }
  app.get('/words', { config }, async () => ({ words: await sensitiveWords(db) }))
  app.put('/words', { config, schema: { body: WordsBody } }, async (request: FastifyRequest) => {
    // The cleaned list, not the one sent, is what gets saved, counted, audited and returned, so
    // the page shows what is stored.
    const words = cleanWords((request.body as { words: string[] }).words)
    const operator = (request.operatorSession as OperatorSession).operator
    await auditedWrite(services.store, operator, ['sensitive_words'], async (tx) => {
      // Read in the same transaction and ahead of the save; after it, before and after would be
      // the same list.
      const before = await sensitiveWords(tx)
      await saveSensitiveWords(tx, words, msOf(services.store.now))
      // The list is audited as one record, hence the fixed id. The summary gives its new length,
      // not the number of words changed: adding 1 word to 11 reads 共 12 个.
      return { result: null, audit: { action: 'update', entity: '敏感词', entityid: 'words', summary: `敏感词共 ${words.length} 个`, before, after: words } }
    })
    return { words }
  })
}
